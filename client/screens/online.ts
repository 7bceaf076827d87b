import { CustomToast } from '../platform/CustomToast';
import { connectionrequest } from '../server/connectionrequest';
import { NO_INTERNET_TOAST } from './toasts';

/**
 * Runs `send` when the device is online. Offline it sends nothing and follows connectionrequest's toast with
 * the screens' own; resolves to whether it sent.
 */
export async function whenOnline(send: () => void): Promise<boolean> {
  if (!(await connectionrequest())) {
    CustomToast(NO_INTERNET_TOAST);
    return false;
  }
  send();
  return true;
}
