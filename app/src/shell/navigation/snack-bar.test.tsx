/*
 * Renders a real Navigator and drives its snack bar queue on a fake clock, checking the page just
 * before and at each expiry.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, type NavigatorApi } from './Navigator.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting first lets the effect cleanups clear their timers while the fake clock is still
  // installed.
  cleanup();
  vi.useRealTimers();
});

it('queues snack bars: each shows for its time once the one before it has gone', () => {
  let nav!: NavigatorApi;
  function Home() {
    nav = useNavigator();
    return <p>home</p>;
  }
  render(<Navigator home={<Home />} />);
  const shown = () => document.querySelector('.snack-bar')?.textContent ?? null;

  act(() => {
    nav.showSnackBar({ content: 'first', durationMs: 1000 });
    nav.showSnackBar({ content: 'second', durationMs: 3000 });
  });
  expect(shown()).toBe('first');
  act(() => {
    vi.advanceTimersByTime(999);
  });
  expect(shown()).toBe('first');
  // At 1000 ms the first bar leaves the queue; only then does the second's 3000 ms start, ending
  // at 4000 overall.
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(shown()).toBe('second');
  act(() => {
    vi.advanceTimersByTime(2999);
  });
  expect(shown()).toBe('second');
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(shown()).toBeNull();
});
