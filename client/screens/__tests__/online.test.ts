/*
 * Runs whenOnline against the fake network and toast: a connected device gets one send and a true
 * result, while a lost connection or a failed query gets no send, a false result and two toasts in
 * a fixed order.
 */
import { NO_CONNECTION_TOAST } from '../../server/connectionrequest';
import { fakeNetwork, fakeToast } from '../../test/fakes';
import * as network from '../../test/fakes/network';
import { whenOnline } from '../online';
import { NO_INTERNET_TOAST } from '../toasts';

// Puts back the real fetchIsConnected after the case that spies on it.
afterEach(() => jest.restoreAllMocks());

describe('whenOnline', () => {
  it('sends once, without a toast, when the device is online', async () => {
    const send = jest.fn();
    await expect(whenOnline(send)).resolves.toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
    expect(fakeToast.shown).toEqual([]);
  });

  it.each([
    ['down', () => (fakeNetwork.connected = false)],
    [
      'unknown (the query fails)',
      () => jest.spyOn(network, 'fetchIsConnected').mockRejectedValueOnce(new Error('no service')),
    ],
  ])('sends nothing and shows both toasts in order when the network is %s', async (_, cut) => {
    cut();
    const send = jest.fn();
    await expect(whenOnline(send)).resolves.toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(fakeToast.shown).toEqual([NO_CONNECTION_TOAST, NO_INTERNET_TOAST]);
    expect(NO_INTERNET_TOAST).toBe('Please connect to internet');
  });
});
