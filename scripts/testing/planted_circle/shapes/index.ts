import { a } from '../a';

export type Shape = { side: number };
export const unit = a;
