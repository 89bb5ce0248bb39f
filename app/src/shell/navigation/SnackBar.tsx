import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

export interface SnackBar {
  content: ReactNode;
  backgroundColor?: string;
  /** How long it stays; 4 seconds unless given. */
  durationMs?: number;
}

interface Shown extends SnackBar {
  id: number;
}

/** Snack bars in the order shown; each waits for the one before it to go. */
export function useSnackBars() {
  const [queue, setQueue] = useState<Shown[]>([]);
  const nextId = useRef(1);
  const show = useCallback(
    (snack: SnackBar) => setQueue((q) => [...q, { ...snack, id: nextId.current++ }]),
    [],
  );
  const hide = useCallback((id: number) => setQueue((q) => q.filter((s) => s.id !== id)), []);
  return { current: queue[0] ?? null, show, hide };
}

/** One snack bar at a time, the next one after it is gone; above open dialogs (top layer). */
export function SnackBarHost({ state }: { state: ReturnType<typeof useSnackBars> }) {
  const { current, hide } = state;
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!current) return;
    const element = ref.current;
    if (element && typeof element.showPopover === 'function' && !element.matches(':popover-open')) {
      element.showPopover();
    }
    const timer = setTimeout(() => hide(current.id), current.durationMs ?? 4000);
    return () => clearTimeout(timer);
  }, [current, hide]);

  if (!current) return null;
  return (
    <div
      key={current.id}
      ref={ref}
      popover="manual"
      role="status"
      className="snack-bar"
      style={current.backgroundColor ? { backgroundColor: current.backgroundColor } : undefined}
    >
      {current.content}
    </div>
  );
}
