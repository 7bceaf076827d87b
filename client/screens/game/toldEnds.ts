import { getItem, setItem } from '../../platform/storage';

// Rooms whose end this device has told, newest last. Resume reports an ended room for a while after its end, on
// every load of the app: the reason is told once per device and room, not once per load.
const TOLD_ENDS_KEY = 'toldEnds';
/** Enough for every room a player could have left in the time resume still reports one. */
const ROOMS_KEPT = 20;

async function toldRooms(): Promise<string[]> {
  try {
    const rooms: unknown = JSON.parse((await getItem(TOLD_ENDS_KEY)) ?? '[]');
    return Array.isArray(rooms) ? rooms.filter((room): room is string => typeof room === 'string') : [];
  } catch {
    return [];
  }
}

// One after another: two looks at the same end must not both find it untold.
let queue: Promise<void> = Promise.resolve();

/** Runs `tell` unless this device has told the end of this room before, and notes that it has. */
export function tellEndOnce(roomId: string, tell: () => void): Promise<void> {
  queue = queue.then(async () => {
    const rooms = await toldRooms();
    if (rooms.includes(roomId)) return;
    tell();
    const kept = [...rooms, roomId].slice(-ROOMS_KEPT);
    // A note that cannot be written costs one more toast after the next load, nothing else.
    await setItem(TOLD_ENDS_KEY, JSON.stringify(kept)).catch(() => undefined);
  });
  return queue;
}
