import { d } from '../store/d';

export const c = d;
