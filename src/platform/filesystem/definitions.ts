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
  /** The whole content of a file; fails when it is missing. */
  readFile(path: string): Promise<Uint8Array>;
  /** Removes a file, or a directory with all it holds; no error when nothing is there. */
  remove(path: string): Promise<void>;
}
