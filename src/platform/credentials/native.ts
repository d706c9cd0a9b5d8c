import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { CredentialStore } from './definitions';
import { keyFromText, keyToText } from './key_text';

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
  /** The key's bytes are sealed by the Keystore like every value here. */
  async readKey(name: string): Promise<CryptoKey | undefined> {
    return keyFromText(await this.read(name));
  }
  async writeKey(name: string, key: CryptoKey): Promise<void> {
    await this.write(name, await keyToText(key));
  }
  async delete(key: string): Promise<void> {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  }
}
