// The hall's first list, asked for as soon as the start knows that the hall comes next: the answer
// is on its way while the index page's code loads and draws, instead of after.
import type { PlatformEntityEntity } from '../../../models/entities';
import { getDatabase } from '../../../models/dao/app_database';
import { debugPrint } from '../../../platform/log';
import { Api, type ApiListCallback } from '../../../utils/net/api';
import { NetCode, UNKNOWN_ERROR_TEXT } from '../../../utils/net/exception_handle';

type Outcome =
  | { ok: true; list: (PlatformEntityEntity | undefined)[] }
  | { ok: false; code: number; message: string | undefined };

let early: Promise<Outcome> | undefined;

/** Sends the hall's first request (no keyword), and starts the task database alongside it. */
export function sendEarlyList(): void {
  early ??= new Promise<Outcome>((resolve) => {
    Api.activityList(
      {},
      {
        onSuccessList: (list) => resolve({ ok: true, list }),
        onError: (code, message) => resolve({ ok: false, code, message }),
      },
    ).catch((e: unknown) => {
      debugPrint('home_page: the early list request failed: ', e);
      resolve({ ok: false, code: NetCode.unknownError, message: UNKNOWN_ERROR_TEXT });
    });
  });
  getDatabase().catch((e: unknown) => debugPrint('home_page: opening the database failed: ', e));
}

/**
 * Hands the early answer, once, to the hall's first load in place of a request of its own; resolves
 * after the callback ran, like a request. Undefined when none was sent.
 */
export function takeEarlyList(cb: ApiListCallback<PlatformEntityEntity>): Promise<void> | undefined {
  const pending = early;
  early = undefined;
  return pending?.then(async (o) => {
    if (o.ok) await cb.onSuccessList?.(o.list);
    else await cb.onError?.(o.code, o.message);
  });
}
