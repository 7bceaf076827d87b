import { fetchIsConnected } from '../platform/network';
import { CustomToast } from '../platform/CustomToast';

export const NO_CONNECTION_TOAST = 'Internet connection is not available!';

/** Asks once for the network state: true when connected; otherwise shows a toast and gives false. */
export async function connectionrequest(): Promise<boolean> {
  let connected = false;
  try {
    connected = await fetchIsConnected();
  } catch {
    connected = false;
  }
  if (!connected) CustomToast(NO_CONNECTION_TOAST);
  return connected;
}
