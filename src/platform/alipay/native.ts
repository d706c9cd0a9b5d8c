import { registerPlugin } from '@capacitor/core';
import type { AlipayAnswer, AlipayFacility } from './definitions';

interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<AlipayAnswer>;
}

const AlipayNative = registerPlugin<AlipayPlugin>('Alipay');

/** Android: Alipay's SDK behind the plugin "Alipay". */
export class NativeAlipay implements AlipayFacility {
  pay(orderString: string): Promise<AlipayAnswer> {
    return AlipayNative.pay({ orderString });
  }
}
