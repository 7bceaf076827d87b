import { lazyCode } from '../platform/lazyCode';
import type { accountScreens } from './accountScreens';

// The sign-up, login and recovery screens come in a chunk of their own, fetched once the welcome screen has been
// drawn, so that the first screen's turn does not evaluate them (and the kit's controls they bring).
export const laterScreens = lazyCode<typeof accountScreens>(() =>
  import('./accountScreens').then((module) => module.accountScreens),
);
