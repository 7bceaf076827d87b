import { connectionrequest } from '../../server/connectionrequest';
import { CustomToast } from '../../platform/CustomToast';
import { NO_INTERNET_TOAST } from '../toasts';

/** One check of a form: whether it fails, and the toast that says so. */
export type FormCheck = readonly [failed: boolean, toast: string];

/** Shows the toast of the first failed check, in the given order; true when every check passes. */
export function passes(checks: readonly FormCheck[]): boolean {
  const failed = checks.find(([fails]) => fails);
  if (failed) CustomToast(failed[1]);
  return !failed;
}

/** The checks, then the connection (toasting when there is none); true when the form may be sent. */
export async function passesOnline(checks: readonly FormCheck[]): Promise<boolean> {
  if (!passes(checks)) return false;
  if (await connectionrequest()) return true;
  CustomToast(NO_INTERNET_TOAST);
  return false;
}
