import { readyCode } from '../platform/lazyCode';
import { StackNav } from './StackNav';

/** On a device the whole app is one bundle, so the stack is there from the first render. */
export const stack = readyCode(StackNav);
