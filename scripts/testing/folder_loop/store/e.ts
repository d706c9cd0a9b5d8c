import { f } from '../kit/f';

export const e = f;
