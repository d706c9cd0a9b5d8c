/** The card-code page has nothing to keep. */
export type PayCodeState = Record<string, never>;

export function PayCodeConnector(): PayCodeState {
  return {};
}
