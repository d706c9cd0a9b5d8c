/**
 * Build-time settings (only VITE_ values reach the bundle). Each URL ends with "/" and is HTTPS,
 * except loopback hosts in development builds; a bad value stops start-up with a clear message.
 */
export interface Settings {
  apiBaseUrl: string;
  fileHostBaseUrl: string;
  referralBaseUrl: string;
  downloadSiteUrl: string;
  analyticsAppKey: string;
}

export class SettingsError extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return `${location.origin}${location.pathname.replace(/[^/]*$/, '')}`;
  }
  return 'http://127.0.0.1:8080/';
}

export function checkUrl(name: string, value: string, allowLoopbackHttp: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`设置 ${name} 不是有效的地址: ${value}`);
  }
  if (!value.endsWith('/')) throw new SettingsError(`设置 ${name} 必须以 "/" 结尾: ${value}`);
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK.test(url.hostname) && allowLoopbackHttp;
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw new SettingsError(`设置 ${name} 必须是 HTTPS 地址: ${value}`);
  }
  return value;
}

type Env = Record<string, string | boolean | undefined>;

/** Reads and checks the settings; `env` defaults to the build's. */
export function loadSettings(env: Env = import.meta.env ?? {}, base = origin()): Settings {
  // Builds for the local service talk to it on loopback over plain HTTP; release builds set
  // VITE_STRICT_HTTPS=true so that only HTTPS passes.
  const allowLoopbackHttp = env.VITE_STRICT_HTTPS !== 'true';
  const read = (key: string, fallback: string) => {
    const v = env[key];
    return typeof v === 'string' && v !== '' ? v : fallback;
  };
  const key = read('VITE_ANALYTICS_APP_KEY', '5f0e4d3c2b1a09f8e7d6c5b4');
  if (!/^[0-9a-f]{24}$/i.test(key)) {
    throw new SettingsError('设置 VITE_ANALYTICS_APP_KEY 必须是 24 位十六进制字符');
  }
  return {
    apiBaseUrl: checkUrl('VITE_API_BASE_URL', read('VITE_API_BASE_URL', `${base}api/`), allowLoopbackHttp),
    fileHostBaseUrl: checkUrl(
      'VITE_FILE_HOST_BASE_URL',
      read('VITE_FILE_HOST_BASE_URL', `${base}files/`),
      allowLoopbackHttp,
    ),
    referralBaseUrl: checkUrl(
      'VITE_REFERRAL_BASE_URL',
      read('VITE_REFERRAL_BASE_URL', `${base}share/`),
      allowLoopbackHttp,
    ),
    downloadSiteUrl: checkUrl(
      'VITE_DOWNLOAD_SITE_URL',
      read('VITE_DOWNLOAD_SITE_URL', `${base}download/`),
      allowLoopbackHttp,
    ),
    analyticsAppKey: key,
  };
}

let current: Settings | undefined;

/** The settings in force; tests may install others. */
export const AppSettings = {
  get value(): Settings {
    return (current ??= loadSettings());
  },
  install(next: Settings | undefined): void {
    current = next;
  },
};
