import { BackHandler } from 'react-native';

/** Asked on a press of the device's back control; true consumes the press. */
export type BackListener = () => boolean;

/** The shown screen stack, as the back control needs it. */
export interface StackView {
  /** How many screens the stack holds. */
  depth: number;
  /** Closes the top screen (the stack's own back). */
  goBack(): void;
}

/**
 * Listens for presses of the back control until the returned removal is called. The latest listener is asked
 * first; a press that none consumes falls to the stack's own back, and at the stack's root it leaves the app.
 */
export function addBackListener(listener: BackListener): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}

/** Told of every change of the shown stack; on a device the navigator handles the back key itself. */
export function followStack(_stack: StackView): void {}
