// Audio behind an ID3v2.3 tag of the given body, as a tagging tool writes it (syncsafe size).
export function id3Wrap(audio: Uint8Array, tagBody: Uint8Array | readonly number[]): Uint8Array {
  const size = tagBody.length;
  const out = new Uint8Array(10 + size + audio.length);
  out.set([
    0x49,
    0x44,
    0x33,
    3,
    0,
    0,
    (size >> 21) & 0x7f,
    (size >> 14) & 0x7f,
    (size >> 7) & 0x7f,
    size & 0x7f,
  ]);
  out.set(tagBody, 10);
  out.set(audio, 10 + size);
  return out;
}
