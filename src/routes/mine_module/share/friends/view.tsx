import { InfiniteScroll, PullToRefresh } from 'antd-mobile';
import type { ReactNode } from 'react';
import { guardedList, type Dispatch, type ViewContext } from '../../../../framework';
import type { FriendEntity } from '../../../../models/entities';
import { scaleSize } from '../../../../theme/screen_util';
import { EmptyView } from '../../../../widgets/empty_view';
import { LoadAssetImage } from '../../../../theme/images';
import { ShareActionCreator } from '../action';
import { maskPhone } from './phone_mask';
import { registerTimeLine } from './register_time';
import type { FriendsState } from './state';
import { Colors, textStyle, space } from '../../../../theme/theme';

function FriendRow({ friend }: { friend: FriendEntity }): ReactNode {
  return (
    <div
      data-testid="friend-row"
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        padding: `${space('medium')}px ${space('gutter')}px`,
        borderBottom: `1px solid ${Colors.light}`,
        background: Colors.white,
      }}
    >
      <LoadAssetImage name="ico_person_normal" width={scaleSize(70)} height={scaleSize(70)} />
      <div style={{ marginLeft: space('roomy'), minWidth: 0 }}>
        <div style={{ ...textStyle('field', Colors.text) }}>{maskPhone(friend.phone)}</div>
        <div style={{ ...textStyle('small', Colors.hint), marginTop: space('snug') }}>
          {registerTimeLine(friend.createTime)}
        </div>
      </div>
    </div>
  );
}

export function friendsView(
  state: FriendsState,
  dispatch: Dispatch,
  ctx: ViewContext<FriendsState>,
): ReactNode {
  return (
    <div
      data-testid="share-friends"
      // It scrolls: a keyboard reaches it to scroll it too.
      role="region"
      aria-label="好友列表"
      tabIndex={0}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: Colors.panel }}
    >
      <PullToRefresh
        onRefresh={async () => {
          // The indicator ends at once; the answer replaces the list when it comes.
          dispatch(ShareActionCreator.doRefreshFriendsAction());
        }}
      >
        {state.friends.length === 0 ? (
          <div style={{ paddingTop: scaleSize(128), minHeight: 300 }}>
            <EmptyView />
          </div>
        ) : (
          <>
            {guardedList(state.friends, (f, i) => (
              <FriendRow key={`${i}-${f.phone ?? ''}`} friend={f} />
            ))}
            <InfiniteScroll
              hasMore={state.hasMore}
              loadMore={async () => {
                // The list asks again as soon as this resolves while its end is in view, possibly
                // before the answer has been drawn: what it asks for is read from the state as it
                // is now, not as drawn, or that would be the same page once more.
                const now = ctx.state();
                if (!now.hasMore) return;
                dispatch(ShareActionCreator.doLoadFriendsAction(now.page + 1));
                await ctx.page.idle();
              }}
            />
          </>
        )}
      </PullToRefresh>
    </div>
  );
}
