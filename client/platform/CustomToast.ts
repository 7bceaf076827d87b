/*
 * Passes its text straight on to showToast and returns nothing.
 */
import { showToast } from './toast';

export function CustomToast(text: string): void {
  showToast(text);
}
