// The Screen Wake Lock API; a page served over plain HTTP on a LAN has none, and then the display simply may sleep.
let sentinel: WakeLockSentinel | null = null;
let wanted = false;

async function acquire(): Promise<void> {
  if (!wanted || sentinel || typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
  if (document.visibilityState !== 'visible') return;
  try {
    sentinel = await navigator.wakeLock.request('screen');
    sentinel.addEventListener('release', () => {
      sentinel = null;
    });
  } catch {
    sentinel = null;
  }
}

// The browser drops the lock whenever the page is hidden; take it again on return.
function onVisibilityChange(): void {
  void acquire();
}

export async function activate(): Promise<void> {
  if (wanted) return;
  wanted = true;
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibilityChange);
  await acquire();
}

export async function deactivate(): Promise<void> {
  wanted = false;
  if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibilityChange);
  const held = sentinel;
  sentinel = null;
  await held?.release().catch(() => undefined);
}
