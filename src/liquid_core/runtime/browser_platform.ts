import { md5 } from 'js-md5';
import { PageFetcher } from './fetch_bridge';
import type { HostPlatform } from './host';

/** A host on the browser's engine: its fetch, and MD5 (which WebCrypto lacks) in its JavaScript. */
export const browserPlatform: HostPlatform = {
  newFetcher: () => new PageFetcher(),
  md5: (data) => md5.hex(data),
};
