/** Runs work that can wait until the screen just shown is drawn; a device has nothing to wait for. */
export function whenDrawnAndIdle(run: () => void): void {
  run();
}
