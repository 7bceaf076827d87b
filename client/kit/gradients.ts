import { Colors } from './colors';

/** The linear gradients of the kit, as colour stops from top to bottom. */
export const Gradients = {
  /** The primary button. */
  button: [Colors.Light_yellow, Colors.Dark_yellow],
  /** The purple of the game settings panel and the lobby's players panel. */
  panel: ['#6609a4', '#42067f', '#180152'],
  /** Inside the song panel of the song everybody but the oddler hears. */
  greenSong: ['#5be05f', '#1e9a24'],
  /** Inside the song panel of the oddler's own song. */
  redSong: ['#f0475b', '#a3101f'],
} as const;
