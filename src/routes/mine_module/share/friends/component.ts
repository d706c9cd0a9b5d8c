import { defineComponent } from '../../../../framework';
import type { FriendsState } from './state';
import { friendsView } from './view';

/** The friends panel ("friends"); it dispatches the page's refresh and load actions. */
export const FriendsComponent = defineComponent<FriendsState, never>({
  name: 'FriendsComponent',
  view: friendsView,
});
