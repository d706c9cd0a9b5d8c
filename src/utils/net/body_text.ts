// A response body's bytes as text, decoded the way XMLHttpRequest decodes a text response: a byte
// order mark decides the encoding, then the charset the Content-Type names, then UTF-8.

const CHARSET = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i;

function bomEncoding(b: Uint8Array): string | undefined {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return 'utf-8';
  if (b[0] === 0xfe && b[1] === 0xff) return 'utf-16be';
  if (b[0] === 0xff && b[1] === 0xfe) return 'utf-16le';
  return undefined;
}

export function bodyText(bytes: Uint8Array, contentType = ''): string {
  const label = bomEncoding(bytes) ?? CHARSET.exec(contentType)?.[2] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    // A label the Encoding standard does not know counts as none.
    decoder = new TextDecoder();
  }
  // The decoder drops the mark of its own encoding.
  return decoder.decode(bytes);
}

/**
 * The body as an ArrayBuffer of its own, fit to be transferred: a view into a larger buffer (Node
 * pools small Buffers) is copied; text (from a stand-in transport) is encoded.
 */
export function ownBuffer(data: unknown): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    const { buffer, byteOffset, byteLength } = data;
    if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
    return new Uint8Array(buffer, byteOffset, byteLength).slice().buffer;
  }
  if (typeof data === 'string') return new TextEncoder().encode(data).buffer;
  return new ArrayBuffer(0);
}
