import { beforeEach, describe, expect, it } from 'vitest';
import type { EffectContext, PageInstance } from '../../../framework';
import { ScriptRuntimes } from '../../../liquid_core/runtime';
import { FakeRuntime } from '../../../liquid_core/testing/fake_runtime';
import { MapPreferences, Prefs } from '../../../platform/preferences';
import { installFixture } from '../../../utils/testing/install_fixture';
import { Toast } from '../../../utils/toast';
import { formatUpdateTime, LAST_UPDATE_TIME } from '../../../utils/version_checker';
import { IndexAction } from '../../index/action';
import { _load } from './effect';
import { sendEarlyList } from './early_list';
import type { HomeState } from './state';

describe('the list asked for at the start', () => {
  const f = installFixture();
  beforeEach(() => {
    Prefs.install(new MapPreferences());
    void Prefs.get().setString(LAST_UPDATE_TIME, formatUpdateTime(new Date()));
    ScriptRuntimes.install(new FakeRuntime());
  });

  it("is the hall's first answer, taken once; later loads ask for themselves", async () => {
    // Only the first request fails: the first load sees it only if it takes the early answer.
    await f.dev('faults', { path: 'activity/list', status: 500, body: '', times: 1 });
    sendEarlyList();
    let state: HomeState = { homeData: [], homeLoad: 'loading', searchKeyword: '', userInfo: undefined };
    const ctx = {
      state: () => state,
      dispatch: (a: { type: string; payload?: unknown }) => {
        if (a.type === IndexAction.updateHomeLoad) state = { ...state, homeLoad: a.payload as HomeLoad };
        if (a.type === IndexAction.initHomeData) state = { ...state, homeData: a.payload as HomeData };
      },
      page: {} as PageInstance<unknown>,
      params: {},
    } as unknown as EffectContext<HomeState>;
    const before = Toast.history().length;
    expect(await _load(ctx, true)).toBe(false);
    expect(Toast.history().slice(before)).toEqual(['服务器异常(500)']);
    expect(state.homeLoad).toBe('failed');

    expect(await _load(ctx)).toBe(true);
    expect(state.homeData.length).toBeGreaterThan(0);
  });
});

type HomeLoad = HomeState['homeLoad'];
type HomeData = HomeState['homeData'];
