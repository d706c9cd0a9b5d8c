import type { ComponentSpec } from '../../../../framework';
import { friendsReducer } from './reducer';
import type { FriendsState } from './state';
import { friendsView } from './view';

/** The friends panel ("friends"); it dispatches the page's refresh and load actions. */
export const FriendsComponent: ComponentSpec<FriendsState> = {
  name: 'FriendsComponent',
  reducer: friendsReducer,
  view: friendsView,
};
