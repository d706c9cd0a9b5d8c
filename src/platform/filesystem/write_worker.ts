// The browser's durable text writes, off the page's thread: the text is encoded and written here.
import { writeDurable } from './opfs_sync';

export interface WriteRequest {
  id: number;
  /** The file's parts below the storage root. */
  parts: string[];
  /** The text, in pieces to join. */
  pieces: readonly string[];
}
export interface WriteReply {
  id: number;
  error?: string;
}

const scope: {
  onmessage: ((e: MessageEvent<WriteRequest>) => void) | null;
  postMessage(msg: WriteReply): void;
} = self;
scope.onmessage = ({ data: { id, parts, pieces } }) => {
  writeDurable(parts, pieces.join('')).then(
    () => scope.postMessage({ id }),
    (e: unknown) =>
      scope.postMessage({ id, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) }),
  );
};
