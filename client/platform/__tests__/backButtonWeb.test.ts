/**
 * @jest-environment jsdom
 */
type WebBackButton = typeof import('../backButton.web');

/**
 * A fresh copy for each test, loaded in beforeEach, so the depth and the listeners of one test do
 * not reach the next.
 */
let backButton: WebBackButton;
let popListeners: EventListenerOrEventListenerObject[];
let goBack: jest.Mock;

// The spy has to be in place before the adapter loads, or a popstate listener added during loading
// would go unrecorded and outlive its test.
beforeEach(() => {
  popListeners = [];
  // Bound before the spy replaces it; calling window.addEventListener inside the mock would call
  // the mock again without end.
  const addEventListener = window.addEventListener.bind(window);
  jest.spyOn(window, 'addEventListener').mockImplementation((name, listener, options) => {
    if (name === 'popstate' && listener) popListeners.push(listener);
    addEventListener(name, listener, options);
  });
  jest.isolateModules(() => {
    backButton = require('../backButton.web');
  });
  goBack = jest.fn();
  // Replaces the current entry instead of adding one, and its null state makes shownDepth
  // undefined until the adapter writes its own.
  history.replaceState(null, '', '/join/48213');
});

// Each test loads its own copy of the adapter; earlier copies must not hear later history moves.
afterEach(() => {
  for (const listener of popListeners) window.removeEventListener('popstate', listener);
  jest.restoreAllMocks();
  // The activation is a plain property, which restoreAllMocks does not undo. While it is
  // undefined, as in most tests here, entries are added at once.
  setActivation(undefined);
});

function setActivation(activation: { hasBeenActive: boolean } | undefined) {
  Object.defineProperty(navigator, 'userActivation', { configurable: true, value: activation });
}

/** Lets the browser's queued history moves and their popstate events happen. */
async function historySettles() {
  // history.back() merely queues the move, and the adapter may answer the popstate with a move of
  // its own, so one turn of the timers is not enough.
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The stack of the given depth, as the navigator reports it. */
function stackOf(depth: number) {
  backButton.followStack({ depth, goBack });
}

const shownDepth = () => (history.state as { oddlerScreen?: { depth: number } } | null)?.oddlerScreen?.depth;

async function pressBrowserBack() {
  history.back();
  await historySettles();
}

describe("the browser's Back as the app's back", () => {
  it('adds one history entry for each screen opened on top, and the page keeps its address', async () => {
    // The tests share one jsdom history that keeps its entries, so lengths are compared with the
    // start and not with fixed numbers.
    const start = history.length;
    stackOf(1);
    stackOf(3);
    // Depth 1 adds one entry and the step from 1 to 3 adds two, which makes three on top of the
    // page's own.
    expect(history.length).toBe(start + 3);
    expect(shownDepth()).toBe(3);
    expect(location.pathname).toBe('/join/48213');
  });

  it.each([
    { case: 'the only listener consumes it', answers: [true], asked: [0], stackBack: 0, depth: 2 },
    {
      case: 'an earlier listener consumes what the latest passes on',
      answers: [true, false, true, false],
      asked: [3, 2],
      stackBack: 0,
      depth: 2,
    },
    { case: 'no listener consumes it', answers: [false, false], asked: [1, 0], stackBack: 1, depth: 1 },
    { case: 'there is no listener', answers: [], asked: [], stackBack: 1, depth: 1 },
  ])(
    'runs the listeners, latest first, then the stack: $case',
    async ({ answers, asked: order, stackBack, depth }) => {
      // Holds positions in order of registration. With answers [true, false, true, false],
      // listener 3 passes, listener 2 consumes, and 1 and 0 are not asked: [3, 2].
      const asked: number[] = [];
      answers.forEach((answer, index) =>
        backButton.addBackListener(() => {
          asked.push(index);
          return answer;
        }),
      );
      stackOf(2);
      await pressBrowserBack();

      expect(asked).toEqual(order);
      expect(goBack).toHaveBeenCalledTimes(stackBack);
      // A consumed Back puts the screen's entry back; the stack's own back reports the shorter stack.
      if (stackBack) stackOf(1);
      await historySettles();
      expect(shownDepth()).toBe(depth);
    },
  );

  it('stops asking a listener once it is removed', async () => {
    const remove = backButton.addBackListener(() => true);
    remove();
    stackOf(2);
    await pressBrowserBack();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the app on a root screen that consumes Back, as often as it is pressed', async () => {
    backButton.addBackListener(() => true);
    stackOf(1);
    const back = jest.spyOn(history, 'back');
    for (let press = 0; press < 3; press++) await pressBrowserBack();

    // These are the three presses themselves; the adapter adds no back of its own while a listener
    // consumes them.
    expect(back).toHaveBeenCalledTimes(3);
    expect(shownDepth()).toBe(1);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('goes back out of the page at the root of a stack that nothing holds', async () => {
    stackOf(1);
    const back = jest.spyOn(history, 'back');
    await pressBrowserBack();

    // One call is the press, which uses up the root screen's entry; the other is the adapter's,
    // which goes on past the page's own entry.
    expect(back).toHaveBeenCalledTimes(2);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('moves the history back when the app closes screens, without asking the listeners', async () => {
    const listener = jest.fn(() => true);
    backButton.addBackListener(listener);
    stackOf(4);
    const lengthAtFour = history.length;
    stackOf(1);
    await historySettles();

    expect(shownDepth()).toBe(1);
    expect(listener).not.toHaveBeenCalled();
    // The next screen on top takes the place of the closed ones.
    stackOf(2);
    // Going back from 4 to 1 leaves the length alone, but a new entry cuts off everything ahead of
    // it: start + 4 becomes start + 2.
    expect(history.length).toBe(lengthAtFour - 2);
    expect(shownDepth()).toBe(2);
  });

  it('returns from Forward to a closed screen', async () => {
    const listener = jest.fn(() => true);
    backButton.addBackListener(listener);
    stackOf(3);
    stackOf(2);
    await historySettles();
    // Lands on the entry left over from depth 3. The stack still has two screens, so the adapter
    // must step back without treating that as a Back press.
    history.forward();
    await historySettles();

    expect(shownDepth()).toBe(2);
    expect(listener).not.toHaveBeenCalled();
  });

  it("adds entries only once the user has touched the page, which Chrome's Back would skip otherwise", async () => {
    setActivation({ hasBeenActive: false });
    stackOf(2);
    expect(shownDepth()).toBeUndefined();

    setActivation({ hasBeenActive: true });
    window.dispatchEvent(new Event('pointerdown'));
    expect(shownDepth()).toBe(2);
    await pressBrowserBack();
    // Depth 1 after one Back shows that the touch added an entry for each of the two waiting
    // screens, not a single one for both.
    expect(shownDepth()).toBe(1);
  });
});
