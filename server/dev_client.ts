// How tests and tools call the development hooks: the custom header and JSON every call must carry.
import { DEV_HOOK_HEADERS } from './guards';

export function callDevHook(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  return fetch(new URL(`__dev/${path}`, baseUrl), {
    method,
    headers: DEV_HOOK_HEADERS,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
