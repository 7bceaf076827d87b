import type { Redis } from 'ioredis';

import type { SignInCache } from '../accounts/sign-in-cache';

/**
 * Every process's sign-in cache hears every `forget`, over Redis pub/sub. Pub/sub keeps nothing for a
 * subscriber that is away, so the cache is off (and empty) whenever this process's subscription is not
 * confirmed: from start-up until it is, and from a lost connection until it is again.
 */
export async function shareSignIns(
  cache: SignInCache,
  options: {
    /** A connection of its own, which this function puts in subscriber mode. */
    subscriber: Redis;
    /** A connection that fails at once while Redis is away instead of queueing. */
    publisher: Redis;
    channel: string;
    onError: (error: unknown) => void;
  },
): Promise<void> {
  const { subscriber, publisher, channel, onError } = options;
  cache.switch(false);
  subscriber.on('message', (from: string, userId: string) => {
    if (from === channel) cache.forgetHere(userId);
  });
  subscriber.on('close', () => cache.switch(false));
  const subscribe = async () => {
    await subscriber.subscribe(channel);
    // A connection lost while the subscription was made leaves the cache off.
    if (subscriber.status === 'ready') cache.switch(true);
  };
  subscriber.on('ready', () => subscribe().catch(onError));
  await subscribe();

  cache.shareWith(async (userId) => {
    try {
      // Answered once Redis has handed the message to every subscriber.
      await publisher.publish(channel, userId);
    } catch (error) {
      // The other processes may then keep the account's sign-ins until they expire.
      onError(error);
    }
  });
}
