/** The splash page keeps nothing. */
export type SplashState = Record<never, never>;

export function initSplashState(): SplashState {
  return {};
}

export function cloneSplashState(_s: SplashState): SplashState {
  return {};
}
