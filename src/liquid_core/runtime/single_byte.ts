// Two single-byte encodings of the Encoding standard that some hosts' TextDecoder lacks (Node's):
// ISO-8859-16 by its index (bytes 0x80 to 0xFF; below them a byte is its code point) and
// x-user-defined, which maps 0x80 to 0xFF onto U+F780 to U+F7FF.

const ISO_8859_16 = [
  128, 129, 130, 131, 132, 133, 134, 135, 136, 137, 138, 139, 140, 141, 142, 143, 144, 145, 146, 147, 148,
  149, 150, 151, 152, 153, 154, 155, 156, 157, 158, 159, 160, 260, 261, 321, 8364, 8222, 352, 167, 353, 169,
  536, 171, 377, 173, 378, 379, 176, 177, 268, 322, 381, 8221, 182, 183, 382, 269, 537, 187, 338, 339, 376,
  380, 192, 193, 194, 258, 196, 262, 198, 199, 200, 201, 202, 203, 204, 205, 206, 207, 272, 323, 210, 211,
  212, 336, 214, 346, 368, 217, 218, 219, 220, 280, 538, 223, 224, 225, 226, 259, 228, 263, 230, 231, 232,
  233, 234, 235, 236, 237, 238, 239, 273, 324, 242, 243, 244, 337, 246, 347, 369, 249, 250, 251, 252, 281,
  539, 255,
];

const TABLES: Record<string, (byte: number) => number> = {
  'iso-8859-16': (b) => ISO_8859_16[b - 0x80],
  'x-user-defined': (b) => 0xf780 + b - 0x80,
};

/** The encoding's name when `label` is one of these two and the host's decoder lacks it. */
export function singleByteName(label: string): string | undefined {
  const name = label.trim().toLowerCase();
  return name in TABLES ? name : undefined;
}

/** Decodes with one of the two tables; neither has an unmapped byte, so `fatal` never fails. */
export function decodeSingleByte(name: string, bytes: Uint8Array): string {
  const map = TABLES[name];
  const codes = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) codes[i] = bytes[i] < 0x80 ? bytes[i] : map(bytes[i]);
  let out = '';
  for (let i = 0; i < codes.length; i += 8192) out += String.fromCharCode(...codes.subarray(i, i + 8192));
  return out;
}
