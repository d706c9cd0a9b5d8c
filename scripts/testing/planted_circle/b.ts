import type { Shape } from './shapes/index';

export const b = (): number => 1;
export type { Shape };
