import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
import { debugPrint } from '../log';
import type { BackButtonSource } from './definitions';

export type { BackButtonSource } from './definitions';

const GUARD = 'quorilo-back-guard';

class WebBackButton implements BackButtonSource {
  listen(handler: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const guarded = () => (history.state as { [GUARD]?: boolean } | null)?.[GUARD] === true;
    if (!guarded()) history.pushState({ [GUARD]: true }, '');
    const onPop = () => {
      if (guarded()) return;
      history.pushState({ [GUARD]: true }, '');
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}

class NativeBackButton implements BackButtonSource {
  listen(handler: () => void): () => void {
    const handle = App.addListener('backButton', () => handler());
    return () => {
      handle.then((h) => h.remove()).catch((e: unknown) => debugPrint('back button: remove failed: ', e));
    };
  }
}

export const BackButton = facility<BackButtonSource>(() =>
  Capacitor.isNativePlatform() ? new NativeBackButton() : new WebBackButton(),
);
