import { g } from '../base/g';
import { b } from '../ui/b';

export const a = (): number => b + g;
