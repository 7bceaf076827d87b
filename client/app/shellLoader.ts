import { readyCode } from '../platform/lazyCode';
import { Shell } from './Shell';

/** On a device the whole app is one bundle, so the shell is there from the first render. */
export const shell = readyCode(Shell);
