import type { CredentialStore } from './definitions';

export class MemoryCredentials implements CredentialStore {
  private readonly values = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
