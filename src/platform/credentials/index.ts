import type { CredentialStore } from './definitions';
import { MemoryCredentials } from './memory';

export type { CredentialStore } from './definitions';
export { MemoryCredentials } from './memory';

// The platform implementations (Keystore on Android, the browser's) are chosen here.
function pick(): CredentialStore {
  return new MemoryCredentials();
}

let current: CredentialStore | undefined;

export const Credentials = {
  get store(): CredentialStore {
    return (current ??= pick());
  },
  install(store: CredentialStore | undefined): void {
    current = store;
  },
};
