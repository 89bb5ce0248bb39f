import { useCallback, useRef, useState } from 'react';
import { debugLog } from '../../platform/log';

/** What a control runs when pressed; a promise means the action lasts until it settles. */
export type PressHandler = () => void | PromiseLike<unknown>;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}

/**
 * Runs `onPressed` for a press unless an earlier press's action is still running, so a double
 * tap cannot start an action twice. `busy` is true while that action runs.
 */
export function usePressGuard(onPressed: PressHandler): { busy: boolean; press: () => void } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const press = useCallback(() => {
    if (running.current) return;
    const result = onPressed();
    if (!isThenable(result)) return;
    running.current = true;
    setBusy(true);
    const done = () => {
      running.current = false;
      setBusy(false);
    };
    result.then(done, (error: unknown) => {
      done();
      debugLog(`error in a pressed action: ${String(error)}`);
    });
  }, [onPressed]);
  return { busy, press };
}
