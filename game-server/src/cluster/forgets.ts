import type { Redis } from 'ioredis';

import type { ReadCache } from '../db/read-cache';

export type SharedCache = Pick<ReadCache<never>, 'forgetHere' | 'switch' | 'shareWith'>;

// Groups are record ids (hex), so a space cannot occur in one.
const SEPARATOR = ' ';

/**
 * Every process's caches hear every `forget`, over Redis pub/sub, each cache on a channel of its own. Pub/sub
 * keeps nothing for a subscriber that is away, so the caches are off (and empty) whenever this process's
 * subscription is not confirmed: from start-up until it is, and from a lost connection until it is again.
 */
export async function shareForgets(
  caches: ReadonlyMap<string, SharedCache>,
  options: {
    /** A connection of its own, which this function puts in subscriber mode. */
    subscriber: Redis;
    /** A connection that fails at once while Redis is away instead of queueing. */
    publisher: Redis;
    onError: (error: unknown) => void;
  },
): Promise<void> {
  const { subscriber, publisher, onError } = options;
  const switchAll = (on: boolean) => caches.forEach((cache) => cache.switch(on));
  switchAll(false);
  subscriber.on('message', (channel: string, groups: string) => {
    caches.get(channel)?.forgetHere(groups.split(SEPARATOR));
  });
  subscriber.on('close', () => switchAll(false));
  const subscribe = async () => {
    await subscriber.subscribe(...caches.keys());
    // A connection lost while the subscription was made leaves the caches off.
    if (subscriber.status === 'ready') switchAll(true);
  };
  subscriber.on('ready', () => void subscribe().catch(onError));
  await subscribe();

  for (const [channel, cache] of caches)
    cache.shareWith(async (groups) => {
      try {
        // Answered once Redis has handed the message to every subscriber.
        await publisher.publish(channel, groups.join(SEPARATOR));
      } catch (error) {
        // The other processes may then keep the groups' answers until they expire.
        onError(error);
      }
    });
}
