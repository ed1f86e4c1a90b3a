// ID3v2.2 is not written by current tag libraries, so this builds one by hand: three-letter
// frame ids with 3-byte sizes (TT2, TP1, PIC with a three-letter image format).

export const syncsafe = (n) =>
  Buffer.from([(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f]);

function frame(id, body) {
  const size = body.length;
  if (size > 0xffffff) throw new Error(`${id} frame too large`);
  return Buffer.concat([
    Buffer.from(id, 'latin1'),
    Buffer.from([(size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff]),
    body,
  ]);
}

// Text as ISO-8859-1 (encoding 0) when it fits, otherwise UTF-16 with a BOM (encoding 1).
function text(value) {
  if (/^[\x20-\xff]*$/.test(value))
    return Buffer.concat([Buffer.from([0]), Buffer.from(value, 'latin1')]);
  return Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(value, 'utf16le')]);
}

/** A complete ID3v2.2 tag (header "ID3" 02 00, no flags) with title, artist and a picture. */
export function id3v22Tag({ title, artist, picture, format = 'JPG' }) {
  const frames = [frame('TT2', text(title)), frame('TP1', text(artist))];
  if (picture) {
    // encoding 0, image format, picture type 3 (front cover), empty description, data
    frames.push(
      frame(
        'PIC',
        Buffer.concat([
          Buffer.from([0]),
          Buffer.from(format, 'latin1'),
          Buffer.from([3, 0]),
          picture,
        ]),
      ),
    );
  }
  const body = Buffer.concat(frames);
  if (body.length >= 1 << 28) throw new Error('tag too large');
  return Buffer.concat([
    Buffer.from('ID3', 'latin1'),
    Buffer.from([2, 0, 0]),
    syncsafe(body.length),
    body,
  ]);
}
