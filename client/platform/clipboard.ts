import { setStringAsync } from 'expo-clipboard';

/** Puts a text on the system clipboard; true when it got there. */
export async function setText(text: string): Promise<boolean> {
  try {
    return await setStringAsync(text);
  } catch {
    return false;
  }
}
