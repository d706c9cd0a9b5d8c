// Blob, File and FormData for scripts (forms/forms.ts), over the engine's other globals.
import { formsOver } from '../forms/forms';
import type { Shared } from './shared';

export default function forms(s: Shared) {
  return formsOver({
    encode: (text) => s.call('encode', { text }),
    decode: (data) =>
      s.call('decode', { data: s.bytes(data, 'Blob'), encoding: 'utf-8', fatal: false, ignoreBOM: false })!,
    random: (length) => s.call('random', { length }),
    parseForm: (text) => s.call('formParse', { text }),
  });
}

export type FormsGroup = ReturnType<typeof forms>;
