import type { GameRoom, UserProfile } from '@oddler/contract';

/** The user hosts the room when its creator is the user; an unknown room or user hosts nothing. */
export function isHost(
  room: Partial<Pick<GameRoom, 'creatorId'>> | null | undefined,
  user: Partial<Pick<UserProfile, '_id'>> | null | undefined,
): boolean {
  const creatorId = room?.creatorId;
  return typeof creatorId === 'string' && creatorId !== '' && creatorId === user?._id;
}
