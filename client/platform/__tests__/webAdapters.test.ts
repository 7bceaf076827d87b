/**
 * @jest-environment jsdom
 */
import { fakeToast } from '../../test/fakes';
import { subscribe as subscribeToForeground } from '../appState.web';
import { setText } from '../clipboard.web';
import * as keepAwakeWithoutLock from '../keepAwake.web';
import { fetchIsConnected, subscribe } from '../network.web';
import * as push from '../push.web';
import { shareImage } from '../share.web';

type WebAudio = typeof import('../audio.web');

function setSecureContext(secure: boolean) {
  // Defined as configurable so that each test can define it anew; a plain assignment would not
  // change this read-only property.
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: secure });
}

function setNavigator(name: string, value: unknown) {
  Object.defineProperty(navigator, name, { configurable: true, writable: true, value });
}

afterEach(() => {
  jest.restoreAllMocks();
  // restoreAllMocks does not undo defined properties, so these are set to undefined by hand, which
  // the adapters take as a missing feature.
  for (const name of ['clipboard', 'share', 'canShare', 'wakeLock']) setNavigator(name, undefined);
});

describe('clipboard in the browser', () => {
  const execCommand = jest.fn();

  beforeEach(() => {
    // The mock is shared by the whole block, so an implementation that throws or records must be
    // dropped before the next test.
    execCommand.mockReset().mockReturnValue(true);
    Object.defineProperty(document, 'execCommand', { configurable: true, value: execCommand });
  });

  it('uses the Clipboard API in a secure context', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    setSecureContext(true);
    setNavigator('clipboard', { writeText });

    await expect(setText('48213')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('48213');
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'over plain HTTP', secure: false, clipboard: undefined },
    {
      case: 'when the Clipboard API refuses',
      secure: true,
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    },
  ])('copies through a hidden text area $case', async ({ secure, clipboard }) => {
    setSecureContext(secure);
    setNavigator('clipboard', clipboard);
    let copied: string | undefined;
    execCommand.mockImplementation(() => {
      // The text is read during the copy, because the text area is gone afterwards. If the focus
      // is on an element without a value, such as the body, the lookup falls through to the text
      // area itself.
      copied =
        (document.activeElement as HTMLTextAreaElement | null)?.value ??
        document.querySelector('textarea')?.value;
      return true;
    });

    await expect(setText('48213')).resolves.toBe(true);
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(copied).toBe('48213');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('reports a copy that the browser refuses', async () => {
    setSecureContext(false);
    execCommand.mockImplementation(() => {
      throw new Error('not allowed');
    });

    await expect(setText('48213')).resolves.toBe(false);
    // The text area must go even when the copy throws, or each refused attempt would leave one in
    // the page.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('sharing a picture in the browser', () => {
  const options = { title: 'Share via', message: 'Check out my app screenshot!' };
  let clicks: HTMLAnchorElement[];

  beforeEach(() => {
    clicks = [];
    // The adapter creates its link itself, so the click is caught on the prototype. It needs a
    // plain function, since an arrow function would not receive the clicked link as this.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    globalThis.fetch = jest
      .fn()
      .mockResolvedValue({ blob: async () => new Blob(['png'], { type: 'image/png' }) });
  });

  it('uses the share sheet with the picture as a file where the browser can share files', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    setNavigator('share', share);
    setNavigator('canShare', () => true);

    await shareImage('data:image/png;base64,AAAA', options);

    const data = share.mock.calls[0][0] as ShareData;
    expect(data.title).toBe('Share via');
    expect(data.text).toBe('Check out my app screenshot!');
    expect(data.files?.[0]?.type).toBe('image/png');
    expect(clicks).toEqual([]);
  });

  it.each([
    { case: 'the browser has no share sheet', share: undefined, canShare: undefined, downloads: 1 },
    { case: 'it cannot share files', share: jest.fn(), canShare: () => false, downloads: 1 },
    {
      case: 'sharing is refused',
      share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
      canShare: () => true,
      downloads: 1,
    },
    {
      case: 'the user dismisses the sheet',
      // AbortError is the user's own choice, so no download follows. NotAllowedError in the row
      // above means that the picture went nowhere, so the download takes over.
      share: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      canShare: () => true,
      downloads: 0,
    },
  ])('downloads the picture $downloads time(s) when $case', async ({ share, canShare, downloads }) => {
    setNavigator('share', share);
    setNavigator('canShare', canShare);

    await shareImage('data:image/png;base64,AAAA', options);

    expect(clicks).toHaveLength(downloads);
    if (downloads) {
      expect(clicks[0]!.download).toBe('oddler-results.png');
      expect(clicks[0]!.href).toBe('data:image/png;base64,AAAA');
      // The link used for the download must not stay behind in the page.
      expect(document.querySelector('a')).toBeNull();
    }
  });
});

describe('audio in the browser', () => {
  let play: jest.SpyInstance;
  let audio: WebAudio;
  // The element that the adapter last played.
  let element: HTMLMediaElement | undefined;
  // Copied at the moment of each play, because the adapter changes muted and src on the same
  // element right afterwards.
  let played: { src: string; muted: boolean }[];
  let gestureListeners: [string, EventListenerOrEventListenerObject][];

  beforeEach(() => {
    played = [];
    gestureListeners = [];
    // Kept from before the spy, so that the mock can still register the listener for real and
    // dispatched taps reach the adapter.
    const addEventListener = document.addEventListener.bind(document);
    jest.spyOn(document, 'addEventListener').mockImplementation((name, listener, options) => {
      if (listener) gestureListeners.push([name, listener]);
      addEventListener(name, listener, options);
    });
    // jsdom does not implement media playback, so play, pause and load are replaced. No media
    // events follow from them; a test that needs one dispatches it.
    play = jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      played.push({ src: this.src, muted: this.muted });
      return Promise.resolve();
    });
    jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    jest.isolateModules(() => {
      audio = require('../audio.web');
    });
  });

  // Each test loads its own copy of the adapter; the copies of earlier tests must not hear later taps.
  afterEach(() => {
    for (const [name, listener] of gestureListeners) {
      // A listener is matched by its capture flag as well, so without this option a capturing one
      // would stay on the document.
      document.removeEventListener(name, listener, { capture: true });
    }
  });

  // The unlocking goes on after the promise from play resolves; the two awaits let those steps run
  // before a test looks at the element.
  const tap = async () => {
    document.dispatchEvent(new Event('touchend'));
    await Promise.resolve();
    await Promise.resolve();
    element = play.mock.contexts.at(-1);
  };

  it('unlocks playback with a silent, muted play inside the first tap, and only once', async () => {
    await tap();
    expect(played).toEqual([{ src: expect.stringMatching(/^data:audio\/wav;base64,/), muted: true }]);
    // The mute belongs to the unlocking alone; left on, it would silence the music that the same
    // element plays later.
    expect(element?.muted).toBe(false);
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    expect(element?.getAttribute('src')).toBeNull();

    await tap();
    // The count stays at one: after a successful unlock a tap must not start the element again,
    // which could disturb a playing track.
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('unlocks with the loaded track, muted and rewound, when a track was added before the first tap', async () => {
    await audio.add({ url: 'https://example.com/a.mp3' });
    await tap();

    expect(played).toEqual([{ src: 'https://example.com/a.mp3', muted: true }]);
    // Unlike the silent clip, a loaded track keeps its src after the unlocking, so it need not be
    // loaded again.
    expect(element?.getAttribute('src')).toBe('https://example.com/a.mp3');
    expect(element?.currentTime).toBe(0);
    expect(element?.muted).toBe(false);
  });

  it('waits for the next tap when the browser did not count the first one', async () => {
    // This replaces the recording version for one call, so the refused play is counted by the spy
    // but missing from played.
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    await tap();
    await tap();

    expect(play).toHaveBeenCalledTimes(2);
  });

  it('plays the added track with the element the tap unlocked', async () => {
    await tap();
    await audio.setup();
    await audio.add({ url: 'https://example.com/preview.mp3' });
    await audio.play();

    expect(played.at(-1)?.src).toBe('https://example.com/preview.mp3');
    expect(play).toHaveBeenCalledTimes(2);
    // Browsers may tie the permission to play to the element that the gesture started, so a new
    // element for the track could be refused.
    expect(play.mock.contexts[1]).toBe(play.mock.contexts[0]);
  });

  it('loads a track early and keeps it when the same track is added again', async () => {
    await audio.add({ url: 'https://example.com/a.mp3' });
    await audio.add({ url: 'https://example.com/a.mp3' });

    // Loading again would throw away what is already buffered, so an unchanged address must be
    // recognised.
    expect(HTMLMediaElement.prototype.load).toHaveBeenCalledTimes(1);
  });

  it('stops by rewinding and resets by dropping the track', async () => {
    await audio.add({ url: 'https://example.com/a.mp3' });
    await audio.play();
    element = play.mock.contexts.at(-1);
    element!.currentTime = 12;

    await audio.stop();
    expect(element!.currentTime).toBe(0);

    await audio.reset();
    expect(element!.getAttribute('src')).toBeNull();
    // The same address as before: reset must also forget which track was loaded, or this add would
    // be taken for a repeat and leave the element without a src.
    await audio.add({ url: 'https://example.com/a.mp3' });
    expect(element!.getAttribute('src')).toBe('https://example.com/a.mp3');
  });

  it('starts a track where the others are when it is sought before playing', async () => {
    await audio.add({ url: 'https://example.com/a.mp3' });
    await audio.seekTo(12500);
    await audio.play();

    // seekTo takes milliseconds and the element counts in seconds: 12500 becomes 12.5.
    expect(play.mock.contexts.at(-1)?.currentTime).toBe(12.5);
  });

  it('reports a refused start, the music once it sounds, and silence after a pause', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const states: string[] = [];
    audio.onPlaybackState((state) => states.push(state));
    await audio.add({ url: 'https://example.com/a.mp3' });
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    await audio.play();
    // The first 'idle' comes from subscribing, before anything is played; 'refused' comes from the
    // rejected start.
    expect(states).toEqual(['idle', 'refused']);

    await audio.play();
    // A resolved play is not yet reported as music; the state changes with the element's playing
    // event, which the test has to send.
    play.mock.contexts.at(-1)!.dispatchEvent(new Event('playing'));
    expect(states.at(-1)).toBe('playing');
    await audio.pause();
    // The replaced pause sends no event, so the adapter cannot wait for one before it reports
    // 'idle'.
    expect(states.at(-1)).toBe('idle');
  });

  it('counts neither the silent unlocking play as music nor a broken track as refused', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const states: string[] = [];
    audio.onPlaybackState((state) => states.push(state));
    await tap();
    // The unlocking play causes this event too, and it must not reach the listeners as 'playing'.
    element?.dispatchEvent(new Event('playing'));

    await audio.add({ url: 'https://example.com/missing.mp3' });
    // NotSupportedError concerns the track and not the permission. A report of 'refused' would
    // wrongly suggest that another tap could help.
    play.mockRejectedValueOnce(new DOMException('no source', 'NotSupportedError'));
    await audio.play();
    expect(states).toEqual(['idle']);
  });

  it('does not throw when the browser refuses to play', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    await audio.add({ url: 'https://example.com/a.mp3' });

    // The refusal is told through the playback state, so callers need not catch anything.
    await expect(audio.play()).resolves.toBeUndefined();
  });
});

describe('network reachability in the browser', () => {
  it('reports the current state at once, then every change, until unsubscribed', async () => {
    const reports: boolean[] = [];
    const unsubscribe = subscribe((connected) => reports.push(connected));

    // The property changes before the event, as in a browser, so the adapter may read either one.
    setNavigator('onLine', false);
    window.dispatchEvent(new Event('offline'));
    await expect(fetchIsConnected()).resolves.toBe(false);
    setNavigator('onLine', true);
    window.dispatchEvent(new Event('online'));
    unsubscribe();
    window.dispatchEvent(new Event('offline'));

    // The first true is the state on subscribing, then follow the two changes; the last offline
    // event comes after the unsubscribe and adds nothing.
    expect(reports).toEqual([true, false, true]);
  });
});

describe('foreground and background in the browser', () => {
  // Back to the page's own visibility for the tests that follow.
  afterEach(() => {
    // Removes the property that setVisibility put on the document itself, which uncovers the
    // inherited one again.
    delete (document as { visibilityState?: DocumentVisibilityState }).visibilityState;
  });

  function setVisibility(state: DocumentVisibilityState) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('reports a hidden and a shown page, and a page back from the history cache, until unsubscribed', () => {
    const reports: boolean[] = [];
    const unsubscribe = subscribeToForeground((foreground) => reports.push(foreground));

    setVisibility('hidden');
    setVisibility('visible');
    const restored = new Event('pageshow') as Event & { persisted: boolean };
    Object.defineProperty(restored, 'persisted', { value: true });
    window.dispatchEvent(restored);
    // A pageshow without persisted is an ordinary page load and must not be reported as a return.
    window.dispatchEvent(new Event('pageshow'));
    unsubscribe();
    setVisibility('hidden');

    expect(reports).toEqual([false, true, true]);
  });

  describe('a page whose script stood still', () => {
    // The fake clock must be there before subscribe runs, since that is where the adapter reads
    // the time and starts its interval.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The clock jumps while no timer runs, as over a debugger pause or a sleeping machine.
    const standStill = (ms: number) => {
      // Moving the system time fires no timers; the second that follows lets one tick run and see
      // the gap. After 20 s that is 21,000 ms, past the limit of 5000; after 2 s it is 3000, which
      // counts as slow.
      jest.setSystemTime(Date.now() + ms);
      jest.advanceTimersByTime(1000);
    };

    test.each([
      { case: 'stood still 20 s while shown', hidden: false, stillMs: 20_000, reports: [false, true] },
      { case: 'was only slow for 2 s', hidden: false, stillMs: 2000, reports: [] },
      { case: 'stood still 20 s while hidden', hidden: true, stillMs: 20_000, reports: [false] },
    ])('$case: reports $reports', ({ hidden, stillMs, reports }) => {
      const seen: boolean[] = [];
      const unsubscribe = subscribeToForeground((foreground) => seen.push(foreground));
      jest.advanceTimersByTime(10_000);
      // While hidden, the late tick reports nothing, as the app was already told false; the one
      // report in that row comes from this change.
      if (hidden) setVisibility('hidden');
      standStill(stillMs);
      jest.advanceTimersByTime(10_000);
      unsubscribe();
      // Another long gap after the unsubscribe: a watch still running would add false and true
      // here.
      standStill(20_000);

      expect(seen).toEqual(reports);
    });

    it('tells a hidden page that is shown again once, however long its timers slept', () => {
      const seen: boolean[] = [];
      const unsubscribe = subscribeToForeground((foreground) => seen.push(foreground));
      setVisibility('hidden');
      jest.setSystemTime(Date.now() + 60_000);
      // The report for this change also sets the time of the last tick. Otherwise the next tick
      // would find a gap of about a minute and send a second false and true.
      setVisibility('visible');
      jest.advanceTimersByTime(5000);
      unsubscribe();

      expect(seen).toEqual([false, true]);
    });
  });
});

describe('notifications in the browser', () => {
  it('shows a notification as a toast when the page may not notify', async () => {
    setSecureContext(false);

    await expect(push.requestPushPermission()).resolves.toBe('denied');
    await expect(push.getDeviceToken()).resolves.toBeNull();
    await push.displayNotification({ title: 'Oddler', body: 'Your game starts', channelId: 'default' });

    // Title and body arrive as one text, joined by a line break.
    expect(fakeToast.shown).toEqual(['Oddler\nYour game starts']);
  });
});

describe('keep-awake in the browser', () => {
  it('does nothing where the page has no wake lock', async () => {
    await expect(keepAwakeWithoutLock.activate()).resolves.toBeUndefined();
    await expect(keepAwakeWithoutLock.deactivate()).resolves.toBeUndefined();
  });

  it('takes the lock again when the page comes back into view', async () => {
    // Real event targets, because the adapter learns of a lost lock through the sentinel's release
    // event.
    const sentinels: EventTarget[] = [];
    const request = jest.fn(async () => {
      const sentinel = Object.assign(new EventTarget(), { release: jest.fn(async () => undefined) });
      sentinels.push(sentinel);
      return sentinel;
    });
    setNavigator('wakeLock', { request });
    let keepAwake!: typeof import('../keepAwake.web');
    // A separate copy, so that the lock taken here leaves no state in the one imported at the top.
    jest.isolateModules(() => {
      keepAwake = require('../keepAwake.web');
    });

    await keepAwake.activate();
    expect(request).toHaveBeenCalledTimes(1);

    // The browser releases the lock while the page is hidden.
    sentinels[0]!.dispatchEvent(new Event('release'));
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);

    await keepAwake.deactivate();
    document.dispatchEvent(new Event('visibilitychange'));
    // After deactivate the page's return must not take the lock again, so the count stays at two.
    expect(request).toHaveBeenCalledTimes(2);
  });
});
