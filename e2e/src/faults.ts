import type { CDPSession, Page } from 'playwright-core';

/** What happens to phones at a party: each fault starts now and `end` lifts it, where it can be lifted. */
export interface Fault {
  end(): Promise<void>;
}

/** The browser reports no network and every request and socket of the page fails, as in airplane mode. */
export async function goOffline(page: Page): Promise<Fault> {
  await page.context().setOffline(true);
  return { end: () => page.context().setOffline(false) };
}

/**
 * The tab's script stops where it stands, as when a phone locks or the browser parks a background tab: no
 * timer, event or answer is handled until `end`, while the network and the audio go on underneath.
 */
export async function pauseTab(page: Page): Promise<Fault> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Debugger.enable');
  // A page that runs no script at the moment pauses at its next one: a timer fires every few ms in the app.
  const paused = new Promise<void>((resolve) => session.once('Debugger.paused', () => resolve()));
  await session.send('Debugger.pause');
  await paused;
  return {
    async end() {
      await session.send('Debugger.resume');
      await session.send('Debugger.disable');
      await session.detach();
    },
  };
}

/** The player reloads the page, as a browser does when the user pulls down or a tab is restored. */
export async function reload(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'domcontentloaded' });
}
