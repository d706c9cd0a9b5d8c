import { Inflate } from 'fflate';
import { debugPrint } from '../../platform/log';

/** A package whose script inflates past this is treated as not readable. */
export const MAX_SCRIPT_BYTES = 20 * 1024 * 1024;

/** What a package holds: its first entry's content when that entry is a file. */
export type PackageContent =
  | { kind: 'unreadable' }
  | { kind: 'noFile'; entries: number }
  | { kind: 'file'; entries: number; data: Uint8Array };

class TooLarge extends Error {}

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) =>
  (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;

function findEndRecord(b: Uint8Array): number {
  const stop = Math.max(0, b.length - 22 - 0xffff);
  for (let i = b.length - 22; i >= stop; i--) {
    if (u32(b, i) === 0x06054b50) return i;
  }
  return -1;
}

function inflateCapped(data: Uint8Array, limit: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  let done = false;
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total > limit) throw new TooLarge();
    parts.push(chunk.slice());
    if (final) done = true;
  });
  // Small input steps bound what one step can inflate (deflate expands at most ~1032:1).
  const STEP = 1024;
  for (let i = 0; i < data.length; i += STEP) {
    inflater.push(data.subarray(i, Math.min(data.length, i + STEP)), i + STEP >= data.length);
  }
  if (data.length === 0) inflater.push(data, true);
  if (!done) throw new Error('truncated deflate stream');
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Reads a zip archive: the number of entries and the first entry, inflated while counting the bytes;
 * past `limit` the package counts as not readable. Only stored and deflated entries are read.
 */
export function readPackage(bytes: Uint8Array, limit = MAX_SCRIPT_BYTES): PackageContent {
  try {
    const end = findEndRecord(bytes);
    if (end < 0) return { kind: 'unreadable' };
    const entries = u16(bytes, end + 10);
    const dirOffset = u32(bytes, end + 16);
    if (entries === 0) return { kind: 'noFile', entries };
    if (dirOffset + 46 > bytes.length || u32(bytes, dirOffset) !== 0x02014b50) return { kind: 'unreadable' };
    const flags = u16(bytes, dirOffset + 8);
    const method = u16(bytes, dirOffset + 10);
    const size = u32(bytes, dirOffset + 20);
    const nameLen = u16(bytes, dirOffset + 28);
    const external = u32(bytes, dirOffset + 38);
    const local = u32(bytes, dirOffset + 42);
    const name = new TextDecoder().decode(bytes.subarray(dirOffset + 46, dirOffset + 46 + nameLen));
    if (name.endsWith('/') || name.endsWith('\\') || (external & 0x10) !== 0)
      return { kind: 'noFile', entries };
    if ((flags & 1) !== 0 || local + 30 > bytes.length || u32(bytes, local) !== 0x04034b50) {
      return { kind: 'unreadable' };
    }
    const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
    if (size === 0xffffffff || start + size > bytes.length) return { kind: 'unreadable' };
    const raw = bytes.subarray(start, start + size);
    if (method === 0) {
      return raw.length > limit ? { kind: 'unreadable' } : { kind: 'file', entries, data: raw.slice() };
    }
    if (method !== 8) return { kind: 'unreadable' };
    return { kind: 'file', entries, data: inflateCapped(raw, limit) };
  } catch (e) {
    debugPrint('install: package not readable: ', e instanceof TooLarge ? 'too large' : e);
    return { kind: 'unreadable' };
  }
}
