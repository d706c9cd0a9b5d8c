import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import { GlobalActionCreator, GlobalStore, RunRecording } from '../../../global_store';
import { LiquidService } from '../../../liquid_core/service';
import { appSwitch } from '../../../models/app_settings';
import { getDatabase } from '../../../models/dao/app_database';
import { ValueWrites } from '../../../models/dao/value_writes';
import { valuesWithDefaults, type LocalTask } from '../../../models/dao/records';
import type { UserInfoEntity } from '../../../models/entities';
import { findNewerScripts, showJsNewVersionDownloadDialog } from '../../../flows/js_update_util';
import { Api } from '../../../utils/net/api';
import { netFailure } from '../../../utils/net/exception_handle';
import { NavigatorUtils, Routes } from '../../../utils/routes';
import { Toast } from '../../../utils/toast';
import { isVip } from '../../../utils/validators';
import { entryErrors } from '../../task/detail/form';
import { LocalTaskAction, type LocalTaskActionType } from './action';
import type { LocalTaskState } from './state';

type Ctx = EffectContext<LocalTaskState>;

/**
 * Start-up: publish the installed platforms and follow the account's run records (today's orders,
 * the runs cut off), then offer newer scripts. The page counts as busy until the promise settles.
 */
async function _start(): Promise<void> {
  const database = await getDatabase();
  const tasks = await database.localTaskDao.findAllLocalTasks();
  GlobalStore.get().dispatch(GlobalActionCreator.onUpdateLocalTasks(tasks));
  RunRecording.get().follow();
  const ids = tasks.map((t) => t.platId).filter((id): id is number => typeof id === 'number');
  let list;
  try {
    list = await Api.latestJsVersions(ids);
  } catch (e) {
    // Nothing is offered when the versions cannot be asked for; the page has said nothing of them.
    netFailure(e);
    return;
  }
  const newer = findNewerScripts(tasks, list);
  if (newer && newer.length > 0) void showJsNewVersionDownloadDialog(newer);
}

/** A tap on a platform: maintenance, then membership, then its detail page. */
function onTaskTap(ctx: Ctx, task: LocalTask): void {
  if (task.status === 0) return Toast.show('平台维护中');
  if (task.freeType === 1 && !isVip(ctx.state().userInfo)) {
    return Toast.show(`${task.name ?? ''}属于收费平台，请充值会员`);
  }
  // Its kept log is read while the page's code comes and the page opens.
  if (task.id !== undefined) LiquidService.get().readAhead(task.id);
  void NavigatorUtils.push(`${Routes.taskDetailPage}?id=${task.id}`);
}

/**
 * Registers the installed platforms (all, or those of `only`) and starts through the registry the
 * ones the user may run, as "一键启动" does: one under maintenance or paid for a non-member is
 * skipped silently; one whose stored values are not valid for its items is not started, and the
 * toast says how many were not.
 */
async function startPlatforms(userInfo: UserInfoEntity | undefined, only?: readonly number[]): Promise<void> {
  if (!userInfo) return Toast.show('请先登录');
  const database = await getDatabase();
  const all = await database.localTaskDao.findAllLocalTasks();
  const tasks = only ? all.filter((t) => t.id !== undefined && only.includes(t.id)) : all;
  if (!tasks || tasks.length === 0) return Toast.show('没有平台，请先添加平台！');
  for (const task of tasks) {
    const confs = await database.taskConfDao.findAllTaskConfsByPlatId(task.platId ?? -1);
    await LiquidService.get().add(task, confs);
  }
  // What was typed on a detail page left just before is started with, not the value before it.
  await ValueWrites.settled();
  let refused = 0;
  for (const runner of [...LiquidService.get().tasks]) {
    const task = runner.localTask;
    if (!task || task.id === undefined || task.status === 0) continue;
    if (only && !only.includes(task.id)) continue;
    if (task.freeType === 1 && !isVip(userInfo)) continue;
    // An item this account never set starts from its default, as its form would show it.
    const confs = [...runner.taskConfs];
    const values = valuesWithDefaults(
      task.id,
      confs,
      await database.taskConfValueDao.findAllTaskConfValuesByTaskId(task.id),
    );
    if (Object.keys(entryErrors(confs, values)).length > 0) {
      refused++;
      continue;
    }
    LiquidService.get().start(task.id, values);
  }
  if (refused > 0) Toast.show(`已跳过${refused}个设置有误的平台`);
}

/**
 * "全部恢复": exactly the platforms of `user` whose last runs the end of the app cut off, with their
 * values of now. They are offered once: the notice goes whether each could be started or not.
 */
async function resumeInterrupted(user: UserInfoEntity | undefined): Promise<void> {
  const ids = RunRecording.get().interrupted();
  if (ids.length === 0) return;
  RunRecording.get().forget(ids);
  await startPlatforms(user, ids);
}

/** The start of the signed-in app: the runs cut off come back by themselves when the user asked for that ("启动后自动恢复运行"). */
export async function resumeAtStart(user: UserInfoEntity | undefined): Promise<void> {
  if (appSwitch('resumeOnStart')) await resumeInterrupted(user);
}

/** "一键关闭": asks every runner to stop; the kills are not waited for. */
function oneKeyStop(): void {
  LiquidService.get().killAll();
}

export const localTaskEffects: EffectMap<LocalTaskState, LocalTaskActionType> = {
  [Lifecycle.initState]: _start,
  [LocalTaskAction.oneKeyStart]: (_a, ctx) => startPlatforms(ctx.state().userInfo),
  [LocalTaskAction.resumeInterrupted]: (_a, ctx) => resumeInterrupted(ctx.state().userInfo),
  [LocalTaskAction.dismissInterrupted]: () => RunRecording.get().forget(RunRecording.get().interrupted()),
  [LocalTaskAction.oneKeyStop]: () => oneKeyStop(),
  [LocalTaskAction.onTaskTap]: (a, ctx) => onTaskTap(ctx, a.payload),
};
