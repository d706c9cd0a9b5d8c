import { leaf } from './leaf';

export const top = leaf;
