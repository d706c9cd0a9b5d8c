// React is evaluated in a task of its own and the app in the next one: evaluated together they
// would hold the main thread for one long stretch of the start. The page preloads both files.
async function boot(): Promise<void> {
  await import('react-dom/client');
  await new Promise((resolve) => setTimeout(resolve, 0));
  await import('./main');
}

void boot();
