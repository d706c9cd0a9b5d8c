import { b } from '../../ui/b';

export const helper = b;
