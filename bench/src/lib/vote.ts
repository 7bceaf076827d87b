export interface Ballot {
  token: string;
  targetId: string;
}

/** A player's vote in round 1, as the app sends it; a vote not answered within `timeoutMs` fails. */
export function sendVote(url: string, gameId: string, ballot: Ballot, timeoutMs: number): Promise<Response> {
  return fetch(`${url}/api/game/round/voting`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': ballot.token },
    body: JSON.stringify({ game_id: gameId, round: 1, user_id: ballot.targetId }),
    signal: AbortSignal.timeout(timeoutMs),
  });
}
