/**
 * Runtime permissions the client asks for.
 *
 * Storage: script packages are written to and read from the app's private storage only.
 * Android 10 (API 29) and later need no runtime permission for that, and the browser's private
 * storage (OPFS) needs none either, so both implementations grant. Callers still ask first and
 * keep their refusal path, so that a platform that does need a prompt can refuse.
 */
export interface PermissionsFacility {
  /** Asks for the right to write and read the app's private storage; resolves true when granted. */
  requestStorage(): Promise<boolean>;
}
