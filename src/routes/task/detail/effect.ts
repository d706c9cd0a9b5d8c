import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import { LiquidService } from '../../../liquid_core/service';
import { signedInAccountId } from '../../../models/account_scope';
import { getDatabase } from '../../../models/dao/app_database';
import { valuesWithDefaults } from '../../../models/dao/records';
import { ValueWrites } from '../../../models/dao/value_writes';
import { SystemClipboard } from '../../../platform/clipboard';
import { debugPrint } from '../../../platform/log';
import { Permissions } from '../../../platform/permissions';
import { dialogText, showCommonDialog } from '../../../utils/dialogs';
import { NavigatorUtils } from '../../../utils/routes';
import { Toast } from '../../../utils/toast';
import { TaskDetailAction, TaskDetailActionCreator, type TaskDetailActionType } from './action';
import { checkEntry } from './form';
import { liveOf } from './live';
import { detailTaskId, type TaskDetailState } from './state';

type Ctx = EffectContext<TaskDetailState>;
type Payload<T extends TaskDetailActionType['type']> = Extract<TaskDetailActionType, { type: T }>['payload'];

/**
 * Opening: rows, missing values, then the runner, with the account's kept log read back. Its state
 * and log version come from the global store (the page's runner connection); its lines are read
 * through the registry.
 */
async function _Init(ctx: Ctx): Promise<void> {
  const id = detailTaskId(ctx.state());
  if (id === undefined) return;
  // The kept log, the platform's row and the account's values are read side by side: each is a hop.
  const registry = LiquidService.get();
  registry.readAhead(id);
  const database = await getDatabase();
  const values = database.taskConfValueDao;
  // A page left just before may still have writes queued: they are read back, not the value before.
  const storedRead = ValueWrites.settled().then(() => values.findAllTaskConfValuesByTaskId(id));
  storedRead.catch(() => undefined);
  const localTask = await database.localTaskDao.findLocalTaskById(id);
  if (!localTask || localTask.id === undefined) return;
  const taskId = localTask.id;
  const found = await database.taskConfDao.findAllTaskConfsByPlatId(localTask.platId ?? -1);
  // A sorted copy: the rows appear by `index`, and the runner made here iterates the same order.
  const confs = [...found].sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
  // The runner is made (its kept log read back) while missing values are stored; the form shows
  // without waiting for it, the runner's state and log follow through the store.
  const adding = registry.add(localTask, confs);
  liveOf(ctx.page).adding = adding.then(
    () => undefined,
    (e: unknown) => debugPrint('task_detail: making the runner failed: ', e),
  );
  // One read of the account's rows; an item without one gets its default, and the rows are read
  // again only then, for the new rows' ids.
  let stored = await storedRead;
  const missing = confs.filter((c) => !stored.some((v) => v.confId === c.id));
  for (const conf of missing) {
    await values.insertTaskConfValue({ taskId, confId: conf.id, value: conf.defaultValue });
  }
  if (missing.length) stored = await values.findAllTaskConfValuesByTaskId(taskId);
  // Rows that could not be stored (no account proved, the value key unavailable) are held in memory.
  const shown = valuesWithDefaults(taskId, confs, stored);
  ctx.dispatch(TaskDetailActionCreator.onSetLocalTaskAction([localTask, confs, shown]));
  await liveOf(ctx.page).adding;
}

/** Stores an entry that is valid for its item; otherwise the row says why and the stored value stays. */
async function _setKeyValue(
  ctx: Ctx,
  [confId, text]: Payload<typeof TaskDetailAction.setKeyValue>,
  account: number | undefined,
) {
  const { taskConfs } = ctx.state();
  const conf = taskConfs.find((c) => c.id === confId);
  if (!conf) return;
  const checked = checkEntry(conf, text);
  if ('error' in checked) {
    ctx.dispatch(TaskDetailActionCreator.onUpdateKeyValueAction({ confId, error: checked.error }));
    return;
  }
  const row = ctx.state().taskConfValues.find((v) => v.confId === confId);
  if (!row) return;
  const next = { ...row, value: checked.value };
  const database = await getDatabase();
  await database.taskConfValueDao.updateTaskConfValue(next, { account });
  // The page holds what is stored, which is what a start sends.
  ctx.dispatch(TaskDetailActionCreator.onUpdateKeyValueAction({ value: next }));
}

/**
 * Runs the value writes one after another, so that a start can wait for what was typed before it;
 * a sign-out waits for them too.
 */
function queueWrite(ctx: Ctx, write: () => Promise<void>): Promise<void> {
  const live = liveOf(ctx.page);
  const done = ValueWrites.track((live.writes ?? Promise.resolve()).then(write));
  live.writes = done.catch(() => undefined);
  return done;
}

/**
 * "启动": once the entries typed before it are handled, while any row shows a message nothing
 * starts and the first such row is shown, its text as typed; else, with the storage permission, the
 * runner starts with the stored values.
 */
async function _start(ctx: Ctx): Promise<void> {
  const id = ctx.state().localTask?.id;
  if (id === undefined) return;
  // A tap while the runner is still being made starts it once it is there.
  await liveOf(ctx.page).adding;
  if (!LiquidService.get().getTask(id)) return;
  await liveOf(ctx.page).writes;
  const { taskConfs, errors } = ctx.state();
  const refused = taskConfs.find((c) => c.id !== undefined && errors[c.id] !== undefined);
  if (refused) {
    Toast.show('请先修正设置');
    ctx.dispatch(TaskDetailActionCreator.onShowErrorAction(refused.id!));
    return;
  }
  if (!(await Permissions.get().requestStorage())) return;
  LiquidService.get().start(id, ctx.state().taskConfValues);
}

/** The whole log, each line with its date and time, to the clipboard. */
async function _copyLog(ctx: Ctx): Promise<void> {
  const id = ctx.state().localTask?.id;
  const runner = id === undefined ? undefined : LiquidService.get().getTask(id);
  if (!runner) return;
  try {
    // Every line: the older kept ones may still be on their way in.
    await runner.logRead;
    await SystemClipboard.get().setText(runner.log.textWithTimes());
    Toast.show('已复制到剪切板');
  } catch (e) {
    debugPrint('task_detail: copying the log failed: ', e);
    Toast.show('复制失败');
  }
}

/** Asks `question` with 取消 and 确定; resolves with the answer once the dialog has closed. */
async function confirmDialog(label: string, question: string): Promise<boolean> {
  let confirmed = false;
  await showCommonDialog({
    label,
    content: dialogText(question),
    onCancel: () => NavigatorUtils.goBack(),
    onConfirm: () => {
      confirmed = true;
      NavigatorUtils.goBack();
    },
  });
  return confirmed;
}

/** "清空日志", once confirmed: the log goes, on screen and where it is kept. */
async function _clearLog(ctx: Ctx): Promise<void> {
  const id = ctx.state().localTask?.id;
  if (id === undefined || !LiquidService.get().getTask(id)) return;
  if (!(await confirmDialog('清空日志', '确定清空该平台的全部日志吗？'))) return;
  await LiquidService.get().clearLog(id);
}

const failed = (what: string) => (e: unknown) => debugPrint(`task_detail: ${what} failed: `, e);

export const taskDetailEffects: EffectMap<TaskDetailState, TaskDetailActionType> = {
  [Lifecycle.initState]: (_a, ctx) => _Init(ctx).catch(failed('opening')),
  // The typed text stays on screen even when the write fails. It is the account's that is signed in
  // now, however long the write waits behind earlier ones.
  [TaskDetailAction.setKeyValue]: (a, ctx) => {
    const account = signedInAccountId();
    return queueWrite(ctx, () => _setKeyValue(ctx, a.payload, account)).catch(failed('storing a value'));
  },
  [TaskDetailAction.start]: (_a, ctx) => _start(ctx).catch(failed('start')),
  [TaskDetailAction.stop]: (_a, ctx) => {
    const id = ctx.state().localTask?.id;
    if (id !== undefined) LiquidService.get().kill(id);
  },
  [TaskDetailAction.copyLog]: (_a, ctx) => _copyLog(ctx).catch(failed('copying the log')),
  [TaskDetailAction.clearLog]: (_a, ctx) => _clearLog(ctx).catch(failed('clearing the log')),
};
