import { CustomToast } from '../../platform/CustomToast';

/** One check of a form: whether it fails, and the toast that says so. */
export type FormCheck = readonly [failed: boolean, toast: string];

/** Shows the toast of the first failed check, in the given order; true when every check passes. */
export function passes(checks: readonly FormCheck[]): boolean {
  const failed = checks.find(([fails]) => fails);
  if (failed) CustomToast(failed[1]);
  return !failed;
}
