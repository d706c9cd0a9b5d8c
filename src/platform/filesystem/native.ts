import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { AppFileStore } from './definitions';
import { partsInside } from './paths';
import { fromBase64, toBase64 } from './base64';

/** Android: the app's files directory (Directory.Data); paths are relative to it inside the plugin. */
export class NativeAppFiles implements AppFileStore {
  private root?: Promise<string>;

  async appSupportDir(): Promise<string> {
    this.root ??= Filesystem.getUri({ path: '', directory: Directory.Data }).then((r) =>
      decodeURIComponent(r.uri.replace(/^file:\/\//, '')).replace(/\/+$/, ''),
    );
    return this.root;
  }

  private async rel(path: string): Promise<string> {
    return partsInside(await this.appSupportDir(), path).join('/');
  }

  async mkdir(path: string): Promise<void> {
    const rel = await this.rel(path);
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path: rel, directory: Directory.Data, recursive: false });
  }

  async exists(path: string): Promise<boolean> {
    const rel = await this.rel(path);
    return Filesystem.stat({ path: rel, directory: Directory.Data }).then(
      () => true,
      () => false,
    );
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: await this.rel(path),
      directory: Directory.Data,
      data: toBase64(bytes),
    });
  }

  async writeTextDurable(path: string, pieces: readonly string[]): Promise<void> {
    // The text crosses to the plugin as it is (no base64) and is renamed into place whole.
    const rel = await this.rel(path);
    const part = `${rel}.part`;
    await Filesystem.writeFile({
      path: part,
      directory: Directory.Data,
      data: pieces.join(''),
      encoding: Encoding.UTF8,
    });
    await Filesystem.rename({ from: part, to: rel, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async remove(path: string): Promise<void> {
    const rel = await this.rel(path);
    if (rel === '') throw new Error(`files: refused to remove the whole storage: ${path}`);
    const found = await Filesystem.stat({ path: rel, directory: Directory.Data }).catch(() => undefined);
    if (!found) return;
    if (found.type === 'directory')
      await Filesystem.rmdir({ path: rel, directory: Directory.Data, recursive: true });
    else await Filesystem.deleteFile({ path: rel, directory: Directory.Data });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: await this.rel(path), directory: Directory.Data });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }
}
