import { LiveEvent, pathOf, type ApiResponse } from '@oddler/contract';
import { buffers, eventChannel, type SagaIterator } from 'redux-saga';
import { call, delay, fork, put, race, select, take } from 'redux-saga/effects';

import { subscribe as subscribeToForeground } from '../platform/appState';
import { subscribe as subscribeToNetwork } from '../platform/network';
import { selectToken } from '../state/auth/selectors';
import { GameRoomCreate, JoinGame, liveEventHeard, PlayAgain, Resume } from '../state/game/actions';
import type { HeardEvent } from '../state/game/liveRecord';
import { getApi, RequestError, watchServerAnswers } from './api';
import { attach } from './attach';
import { headersFor } from './flow';
import { openLiveChannel } from './gameFlows';
import { feedLiveChannel, reconnectLiveChannel, serverAnswered } from './SocketManager';

/** Waits between tries when the server could not be reached: the network may be back before the server is. */
export const RESUME_RETRY_MS = [1000, 2000, 4000, 8000] as const;

// The player's own step into another room makes an answer that was on its way meaningless.
const ROOM_CHANGES = [JoinGame.SUCCESS, GameRoomCreate.SUCCESS, PlayAgain.SUCCESS];

function* resumeFlow(): SagaIterator {
  const headers = yield* headersFor('resume');
  // After a reload no room was created or joined in this run: the resume makes the channel for the game's events.
  if (headers.token) yield* openLiveChannel(headers);
  for (let attempt = 0; ; attempt++) {
    let answer: ApiResponse;
    try {
      const { asked, moved } = yield race({
        // Asked on the player's behalf, and again when the network is back: a failure is not theirs to hear.
        asked: call(getApi, pathOf('resume'), headers, { quiet: true }),
        moved: take(ROOM_CHANGES),
      });
      if (moved) {
        yield put(Resume.failure());
        return;
      }
      answer = asked;
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      const unreachable = error.response === undefined;
      if (unreachable && attempt < RESUME_RETRY_MS.length) {
        yield delay(RESUME_RETRY_MS[attempt]!);
        continue;
      }
      yield put(Resume.failure(error));
      return;
    }
    if (answer.status !== 200) {
      yield put(Resume.failure());
      return;
    }
    yield put(Resume.success(answer as Parameters<typeof Resume.success>[0]));
    return;
  }
}

/** Signed in, the client asks where it stands; signed out there is nothing to ask. */
function* resumeIfSignedIn(): SagaIterator {
  const token: string | undefined = yield select(selectToken);
  if (token) yield put(Resume.request());
}

const GAME_EVENTS = new Set<string>(Object.values(LiveEvent));

type Fed = { heard: HeardEvent } | { stale: true };

/** The one listener of the live channel: it files every game event in the store, whatever screen is shown. */
function* recordLiveChannel(): SagaIterator {
  const channel = eventChannel<Fed>(
    (emit) =>
      feedLiveChannel({
        event: (event, payload) => {
          if (GAME_EVENTS.has(event)) emit({ heard: { event, payload, at: Date.now() } as HeardEvent });
        },
        stale: () => emit({ stale: true }),
      }),
    buffers.expanding(),
  );
  while (true) {
    const fed: Fed = yield take(channel);
    if ('heard' in fed) yield put(liveEventHeard(fed.heard));
    else yield* resumeIfSignedIn();
  }
}

/** Resumes each time a report turns from false back to true (the network returns, the app comes to the front). */
function* resumeOnReturn(subscribe: (listener: (on: boolean) => void) => () => void): SagaIterator {
  const channel = eventChannel<{ on: boolean }>(
    (emit) => subscribe((on) => emit({ on })),
    buffers.sliding(4),
  );
  let away = false;
  while (true) {
    const { on }: { on: boolean } = yield take(channel);
    if (!on) away = true;
    else if (away) {
      away = false;
      // Back from its back-off at once, so that the game's next events are not missed while it waits.
      reconnectLiveChannel();
      yield* resumeIfSignedIn();
    }
  }
}

/**
 * A server that answers a request is up again (restarted, say): the live channel need not wait out its back-off,
 * in which the game's next event could pass it by. Coming back without its session, it resumes as usual.
 */
function* reconnectWhenServerAnswers(): SagaIterator {
  const channel = eventChannel<true>((emit) => watchServerAnswers(() => emit(true)), buffers.sliding(1));
  while (true) {
    yield take(channel);
    serverAnswered();
  }
}

/** The resume flow and everything that tells the client its picture of the game may be stale. */
export const liveFlows = [
  attach(Resume, resumeFlow),
  fork(recordLiveChannel),
  fork(resumeOnReturn, subscribeToNetwork),
  fork(resumeOnReturn, subscribeToForeground),
  fork(reconnectWhenServerAnswers),
];
