import { fromBase64, toBase64 } from '../filesystem/base64';

/** How a store that keeps only text holds a symmetric key; the text itself is then sealed by the store. */
const KEY_PREFIX = 'k1:';

export async function keyToText(key: CryptoKey): Promise<string> {
  return KEY_PREFIX + toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', key)));
}

/** The key, non-extractable; undefined for a text that holds none. */
export async function keyFromText(text: string | undefined): Promise<CryptoKey | undefined> {
  if (text === undefined || !text.startsWith(KEY_PREFIX)) return undefined;
  const raw = fromBase64(text.slice(KEY_PREFIX.length));
  if (raw.length !== 32) return undefined;
  return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}
