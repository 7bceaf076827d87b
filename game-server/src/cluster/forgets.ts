import type { Redis } from 'ioredis';

import type { ReadCache } from '../db/read-cache';
import type { RedisLink } from './link';

export type SharedCache = Pick<ReadCache<never>, 'forgetHere' | 'switch' | 'shareWith'>;

// Groups are record ids (hex), so a space cannot occur in one.
const SEPARATOR = ' ';
/** Groups kept per channel for sending once Redis answers again; beyond these, the newest are dropped. */
export const UNSENT_FORGETS = 10_000;

/**
 * Every process's caches hear every `forget`, over Redis pub/sub, each cache on a channel of its own. Pub/sub
 * keeps nothing for a subscriber that is away, so the caches are off (and empty) whenever this process might
 * miss a message: from start-up until its subscription is confirmed, from a lost connection until it is again,
 * and while Redis does not answer in time. A `forget` that Redis does not take in time is kept and sent again
 * once it answers, so that a process that never noticed the stall hears it too.
 */
export async function shareForgets(
  caches: ReadonlyMap<string, SharedCache>,
  options: {
    /** A connection of its own, which this function puts in subscriber mode. */
    subscriber: Redis;
    /** A connection that fails at once while Redis is away, and after a short time while it stands still. */
    publisher: Redis;
    /** Whether Redis answers in time. */
    link: RedisLink;
    onError: (error: unknown) => void;
  },
): Promise<void> {
  const { subscriber, publisher, link, onError } = options;
  let subscribed = false;
  const unsent = new Map<string, Set<string>>();
  let dropped = 0;

  const update = () => caches.forEach((cache) => cache.switch(subscribed && link.state === 'up'));
  update();
  subscriber.on('message', (channel: string, groups: string) => {
    caches.get(channel)?.forgetHere(groups.split(SEPARATOR));
  });
  subscriber.on('close', () => {
    subscribed = false;
    update();
  });
  const subscribe = async () => {
    await subscriber.subscribe(...caches.keys());
    // A connection lost while the subscription was made leaves the caches off.
    subscribed = subscriber.status === 'ready';
    update();
  };
  subscriber.on('ready', () => void subscribe().catch(onError));
  await subscribe();

  const keep = (channel: string, groups: readonly string[]) => {
    let waiting = unsent.get(channel);
    if (!waiting) unsent.set(channel, (waiting = new Set()));
    for (const group of groups) {
      if (waiting.size < UNSENT_FORGETS) waiting.add(group);
      else dropped++;
    }
  };
  const publish = async (channel: string, groups: readonly string[]) => {
    // A connection being made again may take a PUBLISH before Redis answers its handshake: not worth the wait.
    if (link.state !== 'up') return keep(channel, groups);
    try {
      // Answered once Redis has handed the message to every subscriber.
      await publisher.publish(channel, groups.join(SEPARATOR));
    } catch {
      keep(channel, groups);
      void link.check();
    }
  };
  const sendUnsent = async () => {
    if (dropped > 0) {
      // Their answers may be kept elsewhere until they expire.
      onError(new Error(`${dropped} forgotten groups could not be told to the other processes`));
      dropped = 0;
    }
    for (const [channel, groups] of [...unsent]) {
      unsent.delete(channel);
      await publish(channel, [...groups]);
    }
  };
  link.onChange((state) => {
    update();
    if (state === 'up') void sendUnsent();
  });

  for (const [channel, cache] of caches) cache.shareWith((groups) => publish(channel, groups));
}
