// The browser's Back is the app's back. Every screen of the stack has a history entry of its own (the page keeps
// its address), and Back runs what the device's back key runs on the shown screen: the listeners first, then the
// stack's own back; only at the root of a stack that nothing holds does the page go back out of the app.
export type BackListener = () => boolean;

export interface StackView {
  depth: number;
  goBack(): void;
}

const STATE_KEY = 'oddlerScreen';
// Entries of an earlier load of the page belong to another document: going to one loads the page afresh.
const documentId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
const ACTIVATIONS = ['pointerdown', 'keydown', 'touchend', 'click'] as const;

const listeners: BackListener[] = [];
let stack: StackView | null = null;
// The depth of the entry shown now; 0 for an entry that this page did not add (the one it was opened in).
let position = 0;
// True while a history move of the app's own (after the stack shrank) waits for its popstate.
let moving = false;
let waitingForUser = false;

interface EntryState {
  [STATE_KEY]?: { document: string; depth: number };
}

function depthOf(state: unknown): number {
  const entry = (state as EntryState | null)?.[STATE_KEY];
  return entry?.document === documentId ? entry.depth : 0;
}

// Chrome lets Back skip the entries that a page added before the user first touched it.
function userHasActed(): boolean {
  const activation = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
  return activation ? activation.hasBeenActive : true;
}

function onFirstAction(): void {
  waitingForUser = false;
  for (const name of ACTIVATIONS) window.removeEventListener(name, onFirstAction, { capture: true });
  sync();
}

function waitForUser(): void {
  if (waitingForUser) return;
  waitingForUser = true;
  for (const name of ACTIVATIONS) window.addEventListener(name, onFirstAction, { capture: true });
}

/** Brings the history to the stack's depth: an entry for each screen opened on top, none for closed ones. */
function sync(): void {
  if (!stack || moving) return;
  const { depth } = stack;
  if (position < depth) {
    if (!userHasActed()) {
      waitForUser();
      return;
    }
    for (let next = position + 1; next <= depth; next++) {
      const state: EntryState = { [STATE_KEY]: { document: documentId, depth: next } };
      history.pushState(state, '');
    }
    position = depth;
  } else if (position > depth) {
    moving = true;
    history.go(depth - position);
  }
}

/** What the device's back key does: a listener consumes it, else the stack goes back, else the app is left. */
function pressBack(): void {
  for (const listener of [...listeners].reverse()) {
    if (listener()) {
      sync();
      return;
    }
  }
  // The stack reports its new depth, which then matches the entry that Back went to.
  if (stack && stack.depth > 1) stack.goBack();
  else history.back();
}

function onPopState(event: PopStateEvent): void {
  const was = position;
  position = depthOf(event.state);
  if (moving) {
    moving = false;
    sync();
  } else if (position < was) {
    pressBack();
  } else {
    // Forward leads to a screen that is closed already.
    sync();
  }
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState);

export function addBackListener(listener: BackListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

export function followStack(next: StackView): void {
  stack = next;
  sync();
}
