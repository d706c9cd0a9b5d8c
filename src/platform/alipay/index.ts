import { Capacitor } from '@capacitor/core';
import { AppSettings } from '../../settings';
import { facility } from '../facility';
import type { AlipayFacility } from './definitions';
import { NativeAlipay } from './native';
import { WebAlipay } from './web';

export type { AlipayAnswer, AlipayFacility, OrderSummary, SandboxOutcome } from './definitions';
export { readOrder, WebAlipay, type Sandbox } from './web';

// Release builds are the strict-HTTPS ones; only the others carry the sandbox.
const SANDBOX = import.meta.env?.VITE_STRICT_HTTPS !== 'true';

function pick(): AlipayFacility {
  if (Capacitor.isNativePlatform()) return new NativeAlipay();
  if (!SANDBOX || typeof window === 'undefined') return new WebAlipay();
  // The hook lives beside the API on the local service.
  const hookUrl = new URL('../__dev/alipay/pay', AppSettings.value.apiBaseUrl).href;
  return new WebAlipay({
    choose: async (order) => (await import('./sandbox')).chooseInSheet(order),
    answer: async (orderString, outcome) =>
      (await import('./sandbox')).askSandboxHook(hookUrl, orderString, outcome),
  });
}

/** Alipay's app payment on this platform; tests may install another. */
export const Alipay = facility(pick);
