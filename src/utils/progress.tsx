import type { ReactNode } from 'react';
import { LoadAssetImage, ImageUtils } from '../theme/images';
import { Navigator, type Route } from './routes/navigator';
import { showDialog } from './routes/navigator_utils';
import { scaleSize } from '../theme/screen_util';
import { Colors, textStyle } from '../theme/theme';
import { netFailure, UNKNOWN_ERROR_TEXT } from './net/exception_handle';
import { Toast } from './toast';

/** True while the progress dialog is open (one per process). */
let _isShowDialog = false;
// The route of the open progress dialog, so that a closing dialog clears only its own flag.
let openRoute: Route | undefined;
let seq = 0;

export function isShowDialog(): boolean {
  return _isShowDialog;
}

function ProgressBox({ message }: { message: string }): ReactNode {
  return (
    <div
      data-testid="progress"
      style={{
        width: scaleSize(120),
        height: scaleSize(120),
        boxSizing: 'border-box',
        paddingTop: scaleSize(25),
        backgroundImage: `url("${ImageUtils.getAssetImage('ico_loading_bg')}")`,
        backgroundSize: '100% 100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <LoadAssetImage name="loading" format="gif" width={scaleSize(100)} height={scaleSize(40)} fit="cover" />
      <span style={{ ...textStyle('body', Colors.muted), fontWeight: 400 }}>{message}</span>
    </div>
  );
}

/** What a progress dialog may differ in: its text, and whether a tap on the barrier closes it. */
export interface ProgressOptions {
  message?: string;
  dismissible?: boolean;
}

/** Opens the modal progress dialog unless one is open; resolves when it closes. */
export async function showProgress(opts: ProgressOptions = {}): Promise<void> {
  if (_isShowDialog) return;
  _isShowDialog = true;
  const mine = ++seq;
  const message = opts.message ?? '加载中...';
  const closed = showDialog(() => <ProgressBox message={message} />, {
    barrierColor: Colors.progressBarrier,
    barrierDismissible: opts.dismissible ?? true,
    transitionMs: 150,
    barrierLabel: '关闭',
  });
  openRoute = Navigator.get().top;
  try {
    await closed;
  } finally {
    // A later progress dialog may already be open; its flag is its own.
    if (mine === seq) {
      _isShowDialog = false;
      openRoute = undefined;
    }
  }
}

/**
 * Shows a failed request's message, the pipeline's generic one when the failure carries none, and
 * returns it; a fault of the caller's own code goes on up.
 */
export function showFailure(e: unknown): string {
  const msg = netFailure(e).msg || UNKNOWN_ERROR_TEXT;
  Toast.show(msg);
  return msg;
}

/** How a tap's request ended: its answer, or a failure whose message has been shown. */
export type TapAnswer<T> = { ok: true; value: T } | { ok: false; msg: string };

/**
 * Runs a request a tap started under the progress dialog (`opts` as for `showProgress`), closing the
 * dialog once it settles. A failed request shows the pipeline's message (its generic one when the
 * failure carries none), so no tap ends in silence; a fault of the caller's own code goes on up.
 */
export async function requestWithProgress<T>(
  request: () => Promise<T>,
  opts?: ProgressOptions,
): Promise<TapAnswer<T>> {
  void showProgress(opts);
  try {
    return { ok: true, value: await request() };
  } catch (e) {
    return { ok: false, msg: showFailure(e) };
  } finally {
    hideProgress();
  }
}

/** Closes the progress dialog if it is open. */
export function hideProgress(): void {
  if (!_isShowDialog) return;
  _isShowDialog = false;
  const route = openRoute;
  openRoute = undefined;
  seq++;
  const nav = Navigator.get();
  // Normally the dialog is on top; if a page was pushed over it, take the dialog out instead of that page.
  if (!route || nav.top === route) nav.pop();
  else nav.remove(route);
}
