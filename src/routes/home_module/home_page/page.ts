// Placeholder; the task screens issue owns this file.
import type { ComponentSpec } from '../../../framework';
import type { HomeState } from './state';

export const HomePage: ComponentSpec<HomeState> = {
  name: 'HomePage',
  view: () => null,
};
