import { defineComponent } from '../../../../framework';
import type { FriendsActionType } from './action';
import { friendsReducer } from './reducer';
import type { FriendsState } from './state';
import { friendsView } from './view';

/** The friends panel ("friends"); it dispatches the page's refresh and load actions. */
export const FriendsComponent = defineComponent<FriendsState, FriendsActionType>({
  name: 'FriendsComponent',
  reducer: friendsReducer,
  view: friendsView,
});
