// A client process of the vote burst: on "go" it sends its share of the votes, each at a random moment of the
// burst, which begins at the same wall-clock time in every client process. Reports each vote's answer time.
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
  /** Indexes into `ballots` of the votes that got no answer. */
  unanswered: number[];
}

const task = JSON.parse(process.env.BURST_TASK!) as BurstTask;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

process.on('message', async (message: { kind: string; startAt: number }) => {
  if (message.kind !== 'go') return;
  await pause(message.startAt - Date.now());
  const result: BurstResult = { acks: [], refused: [], unanswered: [] };
  await Promise.all(
    task.ballots.map(async (ballot, index) => {
      await pause(Math.random() * task.burstMs);
      const sent = performance.now();
      try {
        const response = await sendVote(task.url, task.gameId, ballot, task.timeoutMs);
        await response.arrayBuffer();
        if (response.status === 200) result.acks.push(performance.now() - sent);
        else if (result.refused.length < 5) result.refused.push(`${index}: ${response.status}`);
      } catch {
        result.unanswered.push(index);
      }
    }),
  );
  process.send!({ kind: 'done', result });
});
process.send!({ kind: 'ready' });
