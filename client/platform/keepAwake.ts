import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

const TAG = 'oddler';

/** Keeps the display on until `deactivate`. */
export async function activate(): Promise<void> {
  await activateKeepAwakeAsync(TAG);
}

export async function deactivate(): Promise<void> {
  await deactivateKeepAwake(TAG);
}
