import { openBrowserAsync } from 'expo-web-browser';

/** Opens a web address in the device's browser. */
export async function openUrl(url: string): Promise<void> {
  await openBrowserAsync(url);
}
