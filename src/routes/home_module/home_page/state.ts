// Placeholder; the task screens issue owns this file.
import type { GlobalBaseState } from '../../../global_store';
import type { PlatformEntityEntity } from '../../../models/entities';

export interface HomeState extends GlobalBaseState {
  homeData: PlatformEntityEntity[];
  searchKeyword: string;
}
