import type { RouteParams } from '../../../framework';
import type { LiquidTask } from '../../../liquid_core/task';
import type { LocalTask, TaskConf, TaskConfValue } from '../../../models/dao/records';

/** The page body's scroll position: the view attaches its scroll element. */
export class ScrollController {
  element?: HTMLElement;

  attach(element: HTMLElement | null): void {
    this.element = element ?? undefined;
  }

  jumpToTop(): void {
    if (this.element && this.element.scrollTop !== 0) this.element.scrollTop = 0;
  }
}

export interface LogSubscription {
  cancel(): void;
}

export interface TaskDetailState {
  /** The runner's whole log text as last received. */
  log: string;
  liquidTask?: LiquidTask;
  localTask?: LocalTask;
  taskConfs: TaskConf[];
  /** One per item; the page changes these objects in place. */
  taskConfValues: TaskConfValue[];
  /** The route parameters ("id"). */
  args: RouteParams;
  scrollController: ScrollController;
  logListener?: LogSubscription;
}

export function initTaskDetailState(params: RouteParams): TaskDetailState {
  return {
    log: '',
    liquidTask: undefined,
    localTask: undefined,
    taskConfs: [],
    taskConfValues: [],
    args: params,
    scrollController: new ScrollController(),
    logListener: undefined,
  };
}
