/** Seconds a user waits before another SMS code may be requested. */
export const SMS_COUNT_DOWN_S = 45;

/**
 * A periodic one-second timer that reports the seconds left: `total − n` at its n-th tick, where n
 * counts the whole periods since the start (a late tick on a busy loop catches up instead of
 * stretching the wait). It stops by itself at 0; the returned function stops it earlier.
 */
export function startCountDown(
  onTick: (left: number) => void,
  total = SMS_COUNT_DOWN_S,
  periodMs = 1000,
): () => void {
  const started = Date.now();
  let n = 0;
  const timer = setInterval(() => {
    n = Math.max(n + 1, Math.floor((Date.now() - started) / periodMs));
    if (n >= total) clearInterval(timer);
    // Never below 0: a negative count would keep the send button disabled for good.
    onTick(Math.max(0, total - n));
  }, periodMs);
  return () => clearInterval(timer);
}
