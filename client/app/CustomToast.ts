/*
 * Hands the text unchanged to the platform's toast, returning nothing.
 */
import { showToast } from '../platform/toast';

export function CustomToast(text: string): void {
  showToast(text);
}
