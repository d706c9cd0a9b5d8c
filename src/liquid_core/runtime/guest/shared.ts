// What the core hands each group of lazily installed globals. The guest's code runs inside the
// script's engine (guest_build.ts turns each group into the text the host evaluates); it may use only
// the engine's built-ins and these pieces.
import type { AnswerOf, ArgsOf, AsyncName, EnginePrimitives, GroupName, SyncName } from '../bridge_schema';

export interface Shared {
  /** Another group's names, evaluated on first use. */
  lazy(group: GroupName): unknown;
  /** A byte view of an ArrayBuffer or of any view of one; a TypeError naming `what` otherwise. */
  bytes(v: unknown, what: string): Uint8Array<ArrayBuffer>;
  /** A host call answered at once; its failure is thrown as the standard's error. */
  call<N extends SyncName>(name: N, args: ArgsOf<N>): AnswerOf<N>;
  /**
   * A host call answered later. The error it may reject with names the script's place that made the
   * call (the first script frame of `site`'s stack, taken when the call began). `map` turns the answer
   * into what the promise resolves with (no `then` of its own: each costs the engine). The promise is
   * watched: dropped and rejected, it is reported.
   */
  start<N extends AsyncName, T = AnswerOf<N>>(
    name: N,
    args: ArgsOf<N>,
    hooks?: StartHooks,
    map?: (answer: AnswerOf<N>) => T,
  ): Promise<T>;
  /** A rejected promise, watched as start's are. */
  refuse(e: unknown): Promise<never>;
  /** Stops a pending host call: its promise rejects with `reason` and it never settles. */
  cancel(id: number, reason: unknown): void;
  /** Watches a promise the runtime is handed and drops: its rejection, if nobody takes it, is reported. */
  watch(p: unknown): void;
  /** A throw nobody can catch any more (a listener's): reported as uncaught, the script goes on. */
  uncaught(e: unknown): void;
  /** A value as readable text (console arguments). */
  text(v: unknown): string;
  /** The standard's error for a failure's name and message. */
  failure(name: string, message: string): Error;
  b: EnginePrimitives;
}

export interface StartHooks {
  /** Called with the pending call's id before it can settle (to cancel it later). */
  started?(id: number): void;
  /** Called once it settled or was cancelled. */
  done?(): void;
}

/** A group of globals: a function of the shared pieces, evaluated once, giving the group's names. */
export type Group<T> = (s: Shared) => T;
