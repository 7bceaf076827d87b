// The client's fixed delays of a round, for moving the players' fake clocks on.

/** The countdown shows 3, 2 and 1 at 1.5 s steps and opens the song preview as it reaches 1. */
export const COUNTDOWN_MS = 2 * 1500;
/** The song preview counts down from 5 in seconds. */
export const PREVIEW_MS = 5 * 1000;
/** The music plays one tick longer than the 30 seconds the listening screen counts. */
export const LISTENING_MS = 31 * 1000;
