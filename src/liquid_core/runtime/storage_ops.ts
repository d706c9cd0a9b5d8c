import type { ScriptStore } from './definitions';
import type { StorageOp } from './protocol';

/** One storage operation of a script on its store: the JSON answer the script gets, if any. */
export async function performStorageOp(
  s: ScriptStore,
  op: StorageOp,
  key: string,
  json: string,
): Promise<string | undefined> {
  switch (op) {
    case 'get':
      return s.get(key);
    case 'set':
      return s.set(key, json).then(() => undefined);
    case 'delete':
      return s.delete(key).then(() => undefined);
    case 'keys':
      return JSON.stringify(await s.keys());
    case 'clear':
      return s.clear().then(() => undefined);
  }
}
