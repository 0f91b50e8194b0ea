// Channel cipher shared with the message server: AES-256-GCM, a fresh 12-byte nonce per frame,
// written as base64url(nonce || ciphertext || tag) so it can stand in a URL without escaping.
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToUtf8, hexToBytes, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';

const NONCE_BYTES = 12;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/**
 * Reverse table of the alphabet, so that 'A' gives 0 and '_' gives 63. Any character outside it
 * gives undefined, which the decoder turns into an error.
 */
const LOOKUP = new Map([...ALPHABET].map((c, i) => [c, i]));

export function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Bytes missing from the last group count as zero, and the length checks below leave out the
    // characters they would fill. A lone byte 0x4D packs to 0x4D0000 and yields the indexes 19 and
    // 16, written "TQ" without padding.
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const left = bytes.length - i;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    if (left > 1) out += ALPHABET[(n >> 6) & 63]!;
    if (left > 2) out += ALPHABET[n & 63]!;
  }
  return out;
}

export function fromBase64Url(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  // The encoder ends with a group of 2, 3 or 4 characters. One leftover character would carry just
  // 6 bits, too few for a byte.
  if (clean.length % 4 === 1) throw new Error('bad base64url length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const c of clean) {
    const v = LOOKUP.get(c);
    if (v === undefined) throw new Error('bad base64url character');
    // At most 6 unread bits remain before each shift, so at most 12 matter afterwards. Older bits
    // may run off the top of the 32-bit value without harm, because the mask below keeps a single
    // byte.
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

function keyBytes(keyHex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{64}$/.test(keyHex)) throw new Error('the channel key must be 64 hexadecimal characters');
  return hexToBytes(keyHex);
}

export function encrypt(text: string, keyHex: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = gcm(keyBytes(keyHex), nonce).encrypt(utf8ToBytes(text));
  // The sealed bytes already end with the 16-byte tag. A 10-byte text thus becomes 12 + 10 + 16 =
  // 38 bytes, or 51 characters.
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE_BYTES);
  return toBase64Url(out);
}

/** Throws when the text was not made with this key or was altered. */
export function decrypt(cipherText: string, keyHex: string): string {
  const bytes = fromBase64Url(cipherText);
  // 28 bytes is what an empty text produces: the nonce and the tag with nothing between them.
  if (bytes.length < NONCE_BYTES + 16) throw new Error('cipher text too short');
  const nonce = bytes.subarray(0, NONCE_BYTES);
  return bytesToUtf8(gcm(keyBytes(keyHex), nonce).decrypt(bytes.subarray(NONCE_BYTES)));
}
