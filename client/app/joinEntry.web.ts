import { JOIN_CODE_LENGTH } from '@oddler/contract';

// A join link (<origin>/join/<code>) opens the page; the code waits here through sign-in or sign-up, a reload
// included, until the signed-in screens open on "JoinGame" with it.
const JOIN_PATH = /^\/join\/([^/]+)\/?$/;
const PENDING_KEY = 'oddler.joinCode';

function fromLocation(): string | null {
  const match = JOIN_PATH.exec(window.location.pathname);
  if (!match) return null;
  let code: string;
  try {
    code = decodeURIComponent(match[1]!);
  } catch {
    code = match[1]!;
  }
  // The page stays at "/" otherwise; the code is kept as typing it would leave it, the server judges it.
  window.history.replaceState(window.history.state, '', '/');
  return code.slice(0, JOIN_CODE_LENGTH);
}

function remember(code: string | null): string | null {
  try {
    if (code !== null) window.sessionStorage.setItem(PENDING_KEY, code);
    return window.sessionStorage.getItem(PENDING_KEY);
  } catch {
    return code;
  }
}

let pending: string | null = typeof window === 'undefined' ? null : remember(fromLocation());

/** The code of the join link that opened the page, once; null when there is none or it has been taken. */
export function takeJoinLinkCode(): string | null {
  const code = pending;
  pending = null;
  try {
    window.sessionStorage.removeItem(PENDING_KEY);
  } catch {
    // storage refused: the code lives in memory only
  }
  return code;
}
