// HMAC-SHA1 (RFC 2104) through WebCrypto, which also hashes keys longer than the 64-byte block.
const utf8 = new TextEncoder();

export async function hmacSha1(
  key: string | Uint8Array,
  message: string | Uint8Array,
): Promise<Uint8Array> {
  const keyBytes = typeof key === 'string' ? utf8.encode(key) : key;
  const data = typeof message === 'string' ? utf8.encode(message) : message;
  const cryptoKey = await globalThis.crypto.subtle.importKey(
    'raw',
    keyBytes as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  return new Uint8Array(
    await globalThis.crypto.subtle.sign('HMAC', cryptoKey, data as Uint8Array<ArrayBuffer>),
  );
}
