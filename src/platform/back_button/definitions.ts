/**
 * The system back action.
 * Android: @capacitor/app's `backButton` event (the hardware or gesture back).
 * Browser: the browser's back. The page keeps one guard entry on top of its history; a back leaves
 * the guard, the facility puts it back at once and reports the press, so the app decides what back
 * means and the address never changes (a reload therefore starts the app anew).
 */
export interface BackButtonSource {
  /** Calls `handler` on every back press until the returned function is called. */
  listen(handler: () => void): () => void;
}
