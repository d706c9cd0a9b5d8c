import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import { ApiClient, Method } from '../../../utils/net/api_client';
import type { JsonMap } from '../../../utils/net/api';
import { netFailure } from '../../../utils/net/exception_handle';
import { Toast } from '../../../utils/toast';
import { NewsDetailActionCreator, type NewsDetailActionType } from './action';
import { readMaterial } from './material';
import type { NewsDetailState } from './state';

/**
 * Fetches the item once. It is read as a map: the entity decoder has no rule for it and would hand
 * back nothing, leaving the body empty.
 */
async function _onInit(_a: unknown, ctx: EffectContext<NewsDetailState>): Promise<void> {
  const { id } = ctx.state().newsInfo;
  let map: JsonMap | undefined;
  try {
    map = await ApiClient.get().requestNetwork<JsonMap>(Method.get, 'material/detail', {
      type: 'Map',
      params: { id },
      queryParameters: { id },
    });
  } catch (e) {
    Toast.show(netFailure(e).msg);
    return;
  }
  if (map) ctx.dispatch(NewsDetailActionCreator.initData(readMaterial(map)));
}

export const newsDetailEffects: EffectMap<NewsDetailState, NewsDetailActionType> = {
  [Lifecycle.initState]: _onInit,
};
