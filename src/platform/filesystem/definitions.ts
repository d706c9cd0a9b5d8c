/**
 * The app's private storage. Paths are absolute and must lie inside `appSupportDir()`; anything else
 * (another folder, "..", a relative path) is refused with an error.
 * Android: @capacitor/filesystem in Directory.Data. Browser: the origin private file system (OPFS),
 * under "/data". Node (tests, benches): a folder.
 */
export interface AppFileStore {
  /** The application support directory: absolute, without a trailing "/". */
  appSupportDir(): Promise<string>;
  /** Creates one directory (its parent must exist); no error when it exists already. */
  mkdir(path: string): Promise<void>;
  /** Whether a file or directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Writes (replacing) a whole file; resolves once it is stored. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes (replacing) a whole file with the UTF-8 form of the text `pieces` make one after the
   * other, whole or not at all, and resolves once it is durable. The pieces are joined, encoded and
   * written off the calling thread where the platform allows (a large value among small ones is
   * then never copied into a new text there). Durable means: Node, the file and its folder flushed (fsync); browser, written through a
   * sync access handle of the origin private file system in a worker and flushed, then moved into
   * place; Android, the plugin has no flush: written beside and renamed into place, on the device once
   * the system writes its cache back.
   */
  writeTextDurable(path: string, pieces: readonly string[]): Promise<void>;
  /** The whole content of a file; fails when it is missing. */
  readFile(path: string): Promise<Uint8Array>;
  /** Removes a file, or a directory with all it holds; no error when nothing is there. */
  remove(path: string): Promise<void>;
}
