import { base } from './base';

export const top = base;
