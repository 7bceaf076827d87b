import { shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

export interface ShareOptions {
  /** Title of the share sheet. */
  title: string;
  /** Text that goes with the picture where the target takes one (web only; the native sheets share the file alone). */
  message: string;
}

/** Opens the system share sheet for a PNG picture; resolves also when the user dismisses the sheet. */
export async function shareImage(url: string, options: ShareOptions): Promise<void> {
  await shareAsync(url, { mimeType: 'image/png', UTI: 'public.png', dialogTitle: options.title });
}

/** Offers a link through the system share sheet; false when nothing could take it (the caller copies it instead). */
export async function shareLink(url: string, title: string): Promise<boolean> {
  try {
    await Share.share({ message: url, url, title });
    return true;
  } catch {
    return false;
  }
}
