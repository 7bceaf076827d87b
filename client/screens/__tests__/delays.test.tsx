/*
 * Checks when actions handed to a delays object run and when they don't, using Jest's fake timers
 * so that no real time passes. The first test drives a plain object from createDelays, the second
 * the useDelays hook inside mounted components, where unmounting does the calling off.
 */
import { render } from '@testing-library/react-native';

import { createDelays, useDelays, type Delays } from '../delays';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('delayed actions', () => {
  it('run once when their time is up, unless called off, alone or all at once', () => {
    const delays = createDelays();
    const ran: string[] = [];
    delays.after(1000, () => ran.push('kept'));
    const callOff = delays.after(1000, () => ran.push('called off'));
    delays.after(3000, () => ran.push('late'));
    callOff();
    jest.advanceTimersByTime(999);
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(['kept']);
    delays.cancelAll();
    jest.advanceTimersByTime(5000);
    expect(ran).toEqual(['kept']);
    // Calling off one that has run changes nothing.
    callOff();
  });

  it('of a screen never run once it has left the stack, and each screen keeps its own', () => {
    const ran: string[] = [];
    const made: Delays[] = [];
    function Screen({ name }: { name: string }) {
      const delays = useDelays();
      // The rerender below must get the same object back from the hook; a fresh one would be
      // pushed here too, making three entries instead of two.
      if (!made.includes(delays)) {
        made.push(delays);
        delays.after(1000, () => ran.push(name));
      }
      return null;
    }
    const left = render(<Screen name="left" />);
    render(<Screen name="stays" />);
    left.rerender(<Screen name="left" />);
    left.unmount();
    jest.advanceTimersByTime(1000);

    expect(made).toHaveLength(2);
    expect(ran).toEqual(['stays']);
  });
});
