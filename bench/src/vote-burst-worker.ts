// A client process of the vote burst. Its players first read their round details all at once, as phones do
// when the round begins, which also leaves each of them a kept-alive connection as a phone has; the oddler
// is left out. On "go" it sends the others' votes, each at a random moment of the burst, which begins at the
// same wall-clock time in every client process. Reports each vote's answer time.
import { api } from './lib/players';
import { sendVote, type Ballot } from './lib/vote';

export interface BurstTask {
  url: string;
  gameId: string;
  ballots: Ballot[];
  burstMs: number;
  timeoutMs: number;
}

export interface BurstResult {
  acks: number[];
  refused: string[];
  unanswered: Ballot[];
}

const task = JSON.parse(process.env.BURST_TASK!) as BurstTask;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const views = await Promise.all(
  task.ballots.map(async (ballot) => {
    for (let attempt = 1; ; attempt++) {
      try {
        const view = await api(task.url, 'game/player/round/details', ballot.token, {
          game_id: task.gameId,
          round: 1,
        });
        if (view.status === 200) return view.body.data as { userSong: { isOddler: boolean } };
        throw new Error(`round details: ${view.status} ${JSON.stringify(view.body)}`);
      } catch (error) {
        if (attempt >= 5) throw error;
        await pause(1000);
      }
    }
  }),
);
const voters = task.ballots.filter((_, index) => !views[index]!.userSong.isOddler);

async function onMessage(message: { kind: string; startAt: number }): Promise<void> {
  if (message.kind !== 'go') return;
  await pause(message.startAt - Date.now());
  const result: BurstResult = { acks: [], refused: [], unanswered: [] };
  await Promise.all(
    voters.map(async (ballot, index) => {
      await pause(Math.random() * task.burstMs);
      const sent = performance.now();
      try {
        const response = await sendVote(task.url, task.gameId, ballot, task.timeoutMs);
        await response.arrayBuffer();
        if (response.status === 200) result.acks.push(performance.now() - sent);
        else if (result.refused.length < 5) result.refused.push(`${index}: ${response.status}`);
      } catch {
        result.unanswered.push(ballot);
      }
    }),
  );
  process.send!({ kind: 'done', result });
}

process.on('message', (message: Parameters<typeof onMessage>[0]) => void onMessage(message));
process.send!({ kind: 'ready', result: voters.length });
