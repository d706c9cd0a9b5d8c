import { helper } from '../kit/testing/helper';

export const uses = helper;
