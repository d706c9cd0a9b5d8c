import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
import { debugPrint } from '../log';
import type { CredentialStore } from './definitions';
import { MemoryCredentials } from './memory';
import { NativeCredentials } from './native';
import { WebCredentials } from './web';

export type { CredentialStore } from './definitions';
export { MemoryCredentials } from './memory';
export { WebCredentials, type SealedStorage } from './web';

function pick(): CredentialStore {
  if (Capacitor.isNativePlatform()) return new NativeCredentials();
  if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle) {
    return new WebCredentials();
  }
  // Node (tests, benches) has neither; nor has a page served over plain HTTP from another host than
  // loopback (WebCrypto needs a secure context). Nothing there outlives the page.
  if (typeof window !== 'undefined')
    debugPrint('credentials: no secure context; the token is kept in memory only');
  return new MemoryCredentials();
}

export const Credentials = facility(pick);
