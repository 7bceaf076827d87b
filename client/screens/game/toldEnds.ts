import { getItem, setItem } from '../../platform/storage';

// Rooms whose end this device has told, newest last. Resume reports an ended room for a while after its end, on
// every load of the app: the reason is told once per device and room, not once per load.
const TOLD_ENDS_KEY = 'toldEnds';
/** Enough for every room a player could have left in the time resume still reports one. */
const ROOMS_KEPT = 20;

async function storedRooms(): Promise<string[]> {
  try {
    const rooms: unknown = JSON.parse((await getItem(TOLD_ENDS_KEY)) ?? '[]');
    return Array.isArray(rooms) ? rooms.filter((room): room is string => typeof room === 'string') : [];
  } catch {
    return [];
  }
}

export interface ToldEnds {
  /** Runs `tell` unless this device has told the end of this room before, and notes that it has. */
  tellOnce(roomId: string, tell: () => void): void;
}

/**
 * The device's note of told ends, read from storage now. Ends heard once it is read are told at once; those
 * heard before wait for it.
 */
export function readToldEnds(): ToldEnds {
  let rooms: string[] | undefined;
  const waiting: [string, () => void][] = [];
  const decide = (known: string[], roomId: string, tell: () => void) => {
    if (known.includes(roomId)) return known;
    const kept = [...known, roomId].slice(-ROOMS_KEPT);
    tell();
    // A note that cannot be written costs one more toast after the next load, nothing else.
    setItem(TOLD_ENDS_KEY, JSON.stringify(kept)).catch(() => undefined);
    return kept;
  };
  void storedRooms().then((found) => {
    rooms = waiting.splice(0).reduce((known, [roomId, tell]) => decide(known, roomId, tell), found);
  });
  return {
    tellOnce(roomId, tell) {
      if (rooms) rooms = decide(rooms, roomId, tell);
      else waiting.push([roomId, tell]);
    },
  };
}
