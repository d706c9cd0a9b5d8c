import type { ReactNode } from 'react';
import { initScreenUtil } from '../../../theme/screen_util';
import { AppBar } from '../../../widgets/app_bar';
import { newsDocument } from './material';
import type { NewsDetailState } from './state';
import { Colors, pageFrameStyle } from '../../../theme/theme';

// No scripts, no same-origin access to the app; a link may open a window, which leaves the sandbox.
export const NEWS_FRAME_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

export function newsDetailView(state: NewsDetailState): ReactNode {
  initScreenUtil();
  const content = state.material?.content;
  return (
    <div data-page="news-detail" style={pageFrameStyle(Colors.white)}>
      <AppBar variant="header" title={state.newsInfo.title} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', background: Colors.white }}>
        {content === undefined ? (
          <div style={{ flex: 1 }} />
        ) : (
          <iframe
            title={state.material?.title ?? state.newsInfo.title}
            sandbox={NEWS_FRAME_SANDBOX}
            srcDoc={newsDocument(content)}
            style={{ flex: 1, width: '100%', border: 0, display: 'block' }}
          />
        )}
      </div>
    </div>
  );
}
