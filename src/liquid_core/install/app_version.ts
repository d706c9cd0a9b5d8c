// The client's own update: when a check is due, whether the service's build is newer, and the
// values of the last answer.
import { parseIsoDateTime } from '../../utils/validators';
import { scalarText } from '../../models/json';

export const LAST_UPDATE_TIME = 'lastUpdateTime';
const DAY_MS = 86_400_000;

/** The four values of a version answer: build code, version name, platform, download address. */
export interface ServiceVersion {
  code?: string;
  name?: string;
  platform?: string;
  app?: string;
}

/** From the last version answer; empty until one arrives. */
let last: ServiceVersion = {};

/** The last answer's values, as the update dialog shows them. */
export function serviceVersion(): ServiceVersion {
  return last;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "2021-03-04 12:05:09.123" (a JS date has no microseconds to add). */
export function formatUpdateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Whether a check is due: never checked, or the last answer is more than 24 hours old. */
export function versionCheckDue(stored: string | undefined, now: Date): boolean {
  if (!stored) return true;
  const last = parseIsoDateTime(stored);
  if (!last) return false;
  return last.getTime() < now.getTime() - DAY_MS;
}

function decimal(text: string | undefined): bigint | undefined {
  const t = text?.trim();
  return t && /^[+-]?\d+$/.test(t) ? BigInt(t) : undefined;
}

/** The server's version code is a larger decimal integer than the installed build number. */
export function isNewerBuild(serviceCode: string | undefined, buildNumber: string | undefined): boolean {
  const a = decimal(serviceCode);
  const b = decimal(buildNumber);
  return a !== undefined && b !== undefined && a > b;
}

export function updateFileName(versionName: string | undefined): string {
  return `app-update-${versionName}.apk`;
}

/** Keeps the values of a version answer for the update dialog. */
export function recordServiceVersion(data: Record<string, unknown>): ServiceVersion {
  last = {
    code: scalarText(data.versionCode),
    name: scalarText(data.version),
    platform: scalarText(data.platform),
    app: scalarText(data.downloadUrl),
  };
  return last;
}
