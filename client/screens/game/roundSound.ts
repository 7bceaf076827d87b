import * as audio from '../../platform/audio';

/** Silences the player: pause, rewind and empty the queue. */
export function silence(): void {
  const ignore = () => undefined;
  audio.pause().catch(ignore);
  audio.stop().catch(ignore);
  audio.reset().catch(ignore);
}
