import type { CredentialStore } from './definitions';

export class MemoryCredentials implements CredentialStore {
  private readonly values = new Map<string, string>();
  private readonly keys = new Map<string, CryptoKey>();
  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
    this.keys.delete(key);
  }
  async readKey(name: string): Promise<CryptoKey | undefined> {
    return this.keys.get(name);
  }
  async writeKey(name: string, key: CryptoKey): Promise<void> {
    this.keys.set(name, key);
  }
}
