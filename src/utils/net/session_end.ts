// The service's word that a sign-in is over: it refused to renew the stored token with an HTTP
// answer (not a network failure). The app signs out then; the pipeline only tells.

type Listener = () => void;
let listener: Listener | undefined;

export const SessionEnd = {
  /** Who is told: the app's start sets it; tests may too. `undefined` tells no one. */
  listen(next: Listener | undefined): void {
    listener = next;
  },
  /** The service refused the refresh of a stored token. */
  refused(): void {
    listener?.();
  },
};
