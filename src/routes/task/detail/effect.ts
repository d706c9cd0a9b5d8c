import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import { LiquidService } from '../../../liquid_core/service';
import { getDatabase } from '../../../models/dao/app_database';
import type { TaskConfValue } from '../../../models/dao/records';
import { debugPrint } from '../../../platform/log';
import { Permissions } from '../../../platform/permissions';
import { TaskDetailAction, TaskDetailActionCreator } from './action';
import type { LogSubscription, TaskDetailState } from './state';

type Ctx = EffectContext<TaskDetailState>;

const nextFrame = (fn: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : Number(setTimeout(fn, 16));
const cancelFrame = (id: number): void =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id);

function endListener(state: TaskDetailState): void {
  try {
    state.logListener?.cancel();
  } catch (e) {
    debugPrint('task_detail: ending the log subscription failed: ', e);
  }
}

/** Opening: rows, missing values, the runner, then the log subscription. The promise is for tests. */
export async function _Init(ctx: Ctx): Promise<void> {
  const database = await getDatabase();
  const id = Number.parseInt(ctx.state().args.id?.[0] ?? '', 10);
  const localTask = Number.isNaN(id) ? undefined : await database.localTaskDao.findLocalTaskById(id);
  if (!localTask || localTask.id === undefined) return;
  const taskId = localTask.id;
  const confs = await database.taskConfDao.findAllTaskConfsByPlatId(localTask.platId ?? -1);
  for (const conf of confs) {
    const found = await database.taskConfValueDao.findTaskConfValue(taskId, conf.id ?? -1);
    if (!found) {
      await database.taskConfValueDao.insertTaskConfValue({
        taskId,
        confId: conf.id,
        value: conf.defaultValue,
      });
    }
  }
  const values = await database.taskConfValueDao.findAllTaskConfValuesByTaskId(taskId);
  await LiquidService.ins.add(localTask, confs);
  endListener(ctx.state());
  ctx.dispatch(TaskDetailActionCreator.onSetLocalTaskAction([localTask, confs, values]));
  const runner = LiquidService.ins.getTask(taskId);
  if (!runner) return;
  ctx.dispatch(TaskDetailActionCreator.onAction(runner.stringBuffer));
  // Lines can come faster than frames: the whole log is handed to the page once per frame, so the
  // page redraws at most once per frame and every redraw shows everything written so far.
  let frame: number | undefined;
  const redraw = () => {
    frame = undefined;
    ctx.dispatch(TaskDetailActionCreator.onAction(LiquidService.ins.getTask(taskId)?.stringBuffer ?? ''));
  };
  const lines = runner.observable.listen(() => {
    frame ??= nextFrame(redraw);
  });
  const subscription: LogSubscription = {
    cancel() {
      lines.cancel();
      if (frame !== undefined) cancelFrame(frame);
      frame = undefined;
    },
  };
  // Clones copy the field, so every later state carries the subscription.
  ctx.state().logListener = subscription;
  ctx.dispatch(TaskDetailActionCreator.onSetLiquidTaskAction(runner));
  // Closed while opening: nothing will end the subscription later.
  if (ctx.page.isDisposed) subscription.cancel();
}

export function _Dispose(ctx: Ctx): void {
  endListener(ctx.state());
}

/** Stores one field's whole text in its value row (in place, so the page's list sees it too). */
export async function _setKeyValue(value: TaskConfValue, text: string): Promise<void> {
  value.value = text;
  const database = await getDatabase();
  await database.taskConfValueDao.updateTaskConfValue(value);
}

/** "启动": with the storage permission, the runner starts with the page's values. */
export async function startTask(state: TaskDetailState): Promise<void> {
  const id = state.localTask?.id;
  if (id === undefined) return;
  if (!(await Permissions.get().requestStorage())) return;
  LiquidService.ins.start(id, state.taskConfValues);
}

export function stopTask(state: TaskDetailState): void {
  const id = state.localTask?.id;
  if (id !== undefined) LiquidService.ins.kill(id);
}

export const taskDetailEffects: EffectMap<TaskDetailState> = {
  [Lifecycle.initState]: (_a, ctx) => {
    _Init(ctx).catch((e: unknown) => debugPrint('task_detail: opening failed: ', e));
  },
  [Lifecycle.dispose]: (_a, ctx) => _Dispose(ctx),
  [TaskDetailAction.setKeyValue]: (a) => {
    const [value, text] = (a as ReturnType<typeof TaskDetailActionCreator.onSetKeyValueAction>).payload;
    // The typed text stays on screen even when the write fails.
    _setKeyValue(value, text).catch((e: unknown) => debugPrint('task_detail: storing a value failed: ', e));
  },
};
