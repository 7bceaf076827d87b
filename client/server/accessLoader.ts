import { readyCode } from '../platform/lazyCode';
import { access } from './access';

/** On a device the whole app is one bundle, so the server access is there from the start. */
export const serverAccess = readyCode(access);
