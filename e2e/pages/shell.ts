// Drives the real app root, navigator and UI kit with tiny pages under the real route names.
import { SearchBar } from 'antd-mobile';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { createApp } from '../../src/app';
import type { PageSpec } from '../../src/framework';
import { webExitCalls } from '../../src/platform/app_exit';
import { pageTable } from '../../src/routes/page_table';
import { route, type RouteTable } from '../../src/utils/routes/routes';
import { showCommonDialog } from '../../src/utils/dialogs';
import { hideProgress, showProgress } from '../../src/utils/progress';
import { Navigator } from '../../src/utils/routes/navigator';
import { NavigatorUtils } from '../../src/utils/routes/navigator_utils';
import { Toast } from '../../src/utils/toast';
import { DoubleTapBackExitApp } from '../../src/widgets/double_tap_back_exit_app';
import { EmptyView } from '../../src/widgets/empty_view';
import { assetUrl } from '../../src/theme/images';
import { KeepAlivePager, keepAliveWrapper } from '../../src/widgets/keep_alive_widget';
import { ListSubtitle } from '../../src/widgets/list_subtitle';
import { LoadImage } from '../../src/widgets/load_image';
import { AppBar } from '../../src/widgets/app_bar';

interface FixtureState {
  title: string;
}

function fixturePage(name: string, title: string, wrap = false): PageSpec<FixtureState> {
  return {
    name,
    initState: () => ({ title }),
    view: (state, _dispatch, ctx) => {
      const body = h(
        'div',
        { style: { display: 'flex', flexDirection: 'column', flex: 1 } },
        h(AppBar, { title: state.title }),
        h('div', { 'data-testid': 'page-title', style: { padding: 16 } }, state.title),
        h('pre', { 'data-testid': 'page-params', style: { padding: 16 } }, JSON.stringify(ctx.params)),
        h('input', { 'data-testid': 'page-input', placeholder: 'input' }),
        // A toolkit control with a built-in text, to see the toolkit's locale.
        name === 'SettingFixture' ? h(SearchBar, { showCancelButton: true }) : null,
      );
      return wrap ? h(DoubleTapBackExitApp, { duration: 2500 }, body) : body;
    },
  };
}

const absolute = (path: string) => new URL(path, location.href).href;

// The shared widgets on one page, with the images given by ?good=&slow=&bad= (or their defaults).
const widgetsPage: PageSpec<{ tab: number }> = {
  name: 'WidgetsFixture',
  initState: () => ({ tab: 0 }),
  reducer: (s, a) => (a.type === 'tab' ? { tab: a.payload as number } : s),
  view: (state, dispatch, ctx) => {
    const good = ctx.params.good?.[0] ?? absolute(assetUrl('ic_launcher')!);
    const bad = ctx.params.bad?.[0] ?? absolute('/files/no-such-image.png');
    return h(
      'div',
      { style: { display: 'flex', flexDirection: 'column', flex: 1, overflowY: 'auto' } },
      h(AppBar, { variant: 'brand', title: '申请代理' }),
      h(AppBar, { variant: 'header', title: '一个很长很长很长很长很长很长很长的标题' }),
      h(
        'div',
        { style: { display: 'flex', gap: 8, padding: 8 } },
        h('div', { 'data-testid': 'img-null' }, h(LoadImage, { image: 'null', width: 60, height: 60 })),
        h('div', { 'data-testid': 'img-good' }, h(LoadImage, { image: good, width: 60, height: 60 })),
        h('div', { 'data-testid': 'img-bad' }, h(LoadImage, { image: bad, width: 60, height: 60 })),
        h(
          'div',
          { 'data-testid': 'img-asset' },
          h(LoadImage, { image: 'ico_person_nurse', width: 60, height: 60 }),
        ),
      ),
      h(ListSubtitle, { title: '当前版本', subtitle: '1.0.0' }),
      h(ListSubtitle, { title: '会员充值' }),
      h(
        'div',
        { style: { display: 'flex' } },
        h(
          'button',
          { 'data-testid': 'tab-0', onClick: () => dispatch({ type: 'tab', payload: 0 }) },
          'tab 0',
        ),
        h(
          'button',
          { 'data-testid': 'tab-1', onClick: () => dispatch({ type: 'tab', payload: 1 }) },
          'tab 1',
        ),
      ),
      h(
        KeepAlivePager,
        { index: state.tab },
        keepAliveWrapper(h('input', { 'data-testid': 'kept-input', placeholder: 'tab 0' })),
        keepAliveWrapper(h(EmptyView)),
      ),
    );
  },
};

const table: RouteTable = {
  ...pageTable,
  '/newsDetailPage': route(widgetsPage),
  '/': route(fixturePage('SplashFixture', 'splash')),
  '/loginPage': route(fixturePage('LoginFixture', 'login')),
  '/registerPage': route(fixturePage('RegisterFixture', 'register')),
  '/indexPage': route(fixturePage('IndexFixture', 'index', true)),
  '/sharePage': route(fixturePage('ShareFixture', 'share')),
  '/settingPage': route(fixturePage('SettingFixture', 'setting')),
};

const shell = {
  push: (path: string, replace = false, clearStack = false) => NavigatorUtils.push(path, replace, clearStack),
  pushImmediately: (path: string) => NavigatorUtils.pushImmediately(path),
  pushResult: (path: string) => {
    const results: unknown[] = [];
    (window as unknown as { pushResults: unknown[] }).pushResults = results;
    return NavigatorUtils.pushResult(path, (r) => results.push(r));
  },
  goBack: (result?: unknown) => NavigatorUtils.goBack(result),
  back: () => Navigator.get().handleBack(),
  stack: () => Navigator.get().routes.map((r) => r.name ?? '(dialog)'),
  showProgress: () => void showProgress(),
  hideProgress: () => hideProgress(),
  toast: (text: string) => Toast.show(text),
  confirm: (content: string) => {
    const log: string[] = [];
    (window as unknown as { confirmLog: string[] }).confirmLog = log;
    void showCommonDialog({
      content: h(
        'div',
        { style: { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 15 } },
        content,
      ),
      onConfirm: () => {
        log.push('confirm');
        NavigatorUtils.goBack();
      },
      onCancel: () => {
        log.push('cancel');
        NavigatorUtils.goBack();
      },
    }).then(() => log.push('closed'));
  },
  exitCalls: () => webExitCalls(),
};
(window as unknown as { shell: typeof shell }).shell = shell;

createRoot(document.getElementById('root')!).render(createApp(table));
