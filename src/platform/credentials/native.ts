import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { CredentialStore } from './definitions';

/** Android: values encrypted with a key of the Android Keystore (see definitions.ts). */
export class NativeCredentials implements CredentialStore {
  async read(key: string): Promise<string | undefined> {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (!keys.includes(key)) return undefined;
    return (await SecureStoragePlugin.get({ key })).value;
  }
  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }
  async delete(key: string): Promise<void> {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  }
}
