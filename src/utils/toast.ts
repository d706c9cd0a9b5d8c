// The toast state: one text at a time; the toast host draws it.
type Listener = () => void;

export interface ToastEntry {
  id: number;
  text: string;
}

let current: ToastEntry | undefined;
let seq = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();
// Kept only while a test asks for it: the running app remembers no toast.
let shown: string[] | undefined;

function emit() {
  for (const l of [...listeners]) l();
}

export const Toast = {
  /** Shows `text` for 2000 ms, replacing any toast on screen; an absent text shows nothing. */
  show(text?: string | null): void {
    if (text === undefined || text === null) return;
    if (timer) clearTimeout(timer);
    current = { id: ++seq, text };
    shown?.push(text);
    emit();
    timer = setTimeout(() => {
      current = undefined;
      timer = undefined;
      emit();
    }, 2000);
  },
  cancelToast(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
    current = undefined;
    emit();
  },
  current(): ToastEntry | undefined {
    return current;
  },
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  /** Tests' seam: from now on every text shown is kept for `history()`, or, with `false`, none is. */
  recordHistory(on = true): void {
    shown = on ? (shown ?? []) : undefined;
  },
  /** Every text shown since `recordHistory()`, oldest first. */
  history(): readonly string[] {
    return shown ?? [];
  },
};
