import { Navigator, Routes } from '../utils/routes';

type Listener = () => void;
const listeners = new Set<Listener>();

/** The index page hears here when the task tab is asked for; returns the way to stop hearing. */
export function onTaskTabRequest(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * The ongoing notification of running platforms was tapped: the pages above the index page close
 * and it shows its task tab. Without an index page (signed out) the app only comes to the front.
 */
export function openTaskTab(): void {
  const navigator = Navigator.get();
  const routes = navigator.snapshot().routes;
  const at = routes.findIndex((r) => r.kind === 'page' && r.name?.split('?')[0] === Routes.indexPage);
  if (at < 0) return;
  for (let above = routes.length - 1 - at; above > 0; above--) navigator.pop();
  for (const l of [...listeners]) l();
}
