import type { RouteParams } from '../../../framework';
import type { LiquidTask } from '../../../liquid_core/task';
import type { LocalTask, TaskConf, TaskConfValue } from '../../../models/dao/records';

/** The page body's scroll position: the view attaches its scroll element. */
export class ScrollController {
  element?: HTMLElement;
  // Known from scroll events, so that going to the top never has to ask the layout where it is.
  private atTop = true;
  private readonly onScroll = () => {
    this.atTop = (this.element?.scrollTop ?? 0) === 0;
  };

  /** A ref callback of one identity, so a redraw does not detach and attach it again. */
  readonly attach = (element: HTMLElement | null): void => {
    const next = element ?? undefined;
    if (next === this.element) return;
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = next;
    this.atTop = (next?.scrollTop ?? 0) === 0;
    next?.addEventListener('scroll', this.onScroll, { passive: true });
  };

  jumpToTop(): void {
    if (!this.element || this.atTop) return;
    this.element.scrollTop = 0;
    this.atTop = true;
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
