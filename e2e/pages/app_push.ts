// The real app, plus a hook that opens a route by name: for pages no other page links to.
import { AppSettings, loadSettings } from '../../src/settings';
import { NavigatorUtils } from '../../src/utils/routes/navigator_utils';

// Served from /e2e/pages/, the app would look for its service below that folder.
AppSettings.install(loadSettings(import.meta.env, `${location.origin}/`));
(window as unknown as { pushRoute: (path: string) => Promise<void> }).pushRoute = (path) =>
  NavigatorUtils.push(path);
void import('../../src/main');
