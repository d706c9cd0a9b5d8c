import type { RouteParams } from '../../../framework';
import type { MaterialEntity } from '../../../models/entities';
import { ScreenUtil } from '../../../theme/screen_util';

export interface NewsInfoModel {
  id: string;
  title: string;
}

export interface NewsDetailState {
  newsInfo: NewsInfoModel;
  /** The item as fetched; absent until then. */
  material?: MaterialEntity;
  /** Height kept for the item's body. */
  webViewHeight: number;
}

export function initNewsDetailState(params: RouteParams): NewsDetailState {
  return {
    newsInfo: { id: params.id?.[0] ?? '', title: params.title?.[0] ?? '' },
    material: undefined,
    webViewHeight: ScreenUtil.get().metrics.height,
  };
}
