import { readyCode } from '../platform/lazyCode';
import { accountScreens } from './accountScreens';

/** On a device the whole app is one bundle, so these screens are there from the first render. */
export const laterScreens = readyCode(accountScreens);
