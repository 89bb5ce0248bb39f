import type { ReactNode } from 'react';

export type EntryKind = 'screen' | 'dialog' | 'sheet';

export interface Entry {
  key: number;
  kind: EntryKind;
  node: ReactNode;
  /** The browser history position this entry sits at. */
  idx: number;
  /** Overlays only: whether a tap outside or Escape closes it. */
  dismissible: boolean;
  /** Overlays only: settles the promise of whoever opened it. */
  settle?: (result: unknown) => void;
}

/** The browser history as the stack needs it; `window.history` in the app, a stand-in in tests. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, title: string): void;
  replaceState(state: unknown, title: string): void;
  go(delta: number): void;
}

interface HistoryState {
  velorinIdx: number;
}

function idxOf(state: unknown): number | undefined {
  const idx = (state as Partial<HistoryState> | null)?.velorinIdx;
  return typeof idx === 'number' ? idx : undefined;
}

/**
 * The navigation stack: screens and the overlays opened above them, only the top screen shown,
 * the others kept mounted with their state. The stack changes at once; the browser history
 * follows through a queue, since a step back only lands when its popstate arrives.
 */
export class NavigationStack {
  private entries: Entry[];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private queue: Promise<void> = Promise.resolve();
  private awaitingPop: (() => void) | undefined;

  constructor(
    root: ReactNode,
    private readonly history: HistoryLike,
  ) {
    // After a reload the history may sit past entries of the previous run; they are stale.
    const idx = idxOf(history.state) ?? 0;
    history.replaceState({ velorinIdx: idx } satisfies HistoryState, '');
    this.entries = [this.entry('screen', root, idx)];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  get length(): number {
    return this.entries.length;
  }

  push(node: ReactNode): void {
    this.add(this.entry('screen', node, this.top.idx + 1));
  }

  /** Shows `node` in place of the top screen, so back never returns to the one it replaced. */
  replace(node: ReactNode): void {
    const at = this.entries.findLastIndex((entry) => entry.kind === 'screen');
    const screen = this.entries[at]!;
    const overlays = this.entries.slice(at + 1);
    this.entries = [...this.entries.slice(0, at), this.entry('screen', node, screen.idx)];
    for (const entry of overlays) entry.settle?.(undefined);
    if (overlays.length > 0) this.historyBack(overlays.length);
    this.historyStep(() => this.history.replaceState({ velorinIdx: screen.idx }, ''));
    this.changed();
  }

  /** Makes `node` the only screen. */
  replaceAll(node: ReactNode): void {
    const rootIdx = this.entries[0]!.idx;
    const steps = this.top.idx - rootIdx;
    for (const entry of this.entries) entry.settle?.(undefined);
    this.entries = [this.entry('screen', node, rootIdx)];
    if (steps > 0) this.historyBack(steps);
    this.historyStep(() => this.history.replaceState({ velorinIdx: rootIdx }, ''));
    this.changed();
  }

  /** Opens a dialog or sheet above the top screen; settles when it closes. */
  openOverlay<T>(
    kind: 'dialog' | 'sheet',
    render: (close: (result?: T) => void) => ReactNode,
    dismissible: boolean,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = this.entry(kind, null, this.top.idx + 1);
      entry.node = render((result) => this.close(entry.key, result));
      entry.dismissible = dismissible;
      entry.settle = resolve as (result: unknown) => void;
      this.add(entry);
    });
  }

  /** Removes the top entry, handing `result` to an overlay's opener. The first screen stays. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.top;
    this.entries = this.entries.slice(0, -1);
    top.settle?.(result);
    this.historyBack(1);
    this.changed();
    return true;
  }

  /** Pops the given overlay if it is still on the stack (it may have been closed already). */
  close(key: number, result?: unknown): void {
    if (this.top.key === key) this.pop(result);
  }

  /** A popstate the stack did not cause: the user went back (or forward) in the history. */
  onPopState(state: unknown): void {
    if (this.awaitingPop) {
      const done = this.awaitingPop;
      this.awaitingPop = undefined;
      done();
      return;
    }
    const idx = idxOf(state);
    if (idx === undefined) return;
    const rootIdx = this.entries[0]!.idx;
    if (idx < rootIdx) {
      // Back past the first screen leaves the app, over entries left by an earlier run.
      this.historyStep(() => this.history.go(-(idx + 1)));
      return;
    }
    if (idx > this.top.idx) {
      // Forward to a screen that was closed: it cannot come back.
      this.historyBack(idx - this.top.idx);
      return;
    }
    const kept = this.entries.filter((entry) => entry.idx <= idx);
    const gone = this.entries.slice(kept.length).reverse();
    if (gone.length === 0) return;
    this.entries = kept;
    for (const entry of gone) entry.settle?.(undefined);
    this.changed();
  }

  private get top(): Entry {
    return this.entries[this.entries.length - 1]!;
  }

  private entry(kind: EntryKind, node: ReactNode, idx: number): Entry {
    return { key: this.nextKey++, kind, node, idx, dismissible: true };
  }

  private add(entry: Entry): void {
    this.entries = [...this.entries, entry];
    this.historyStep(() => this.history.pushState({ velorinIdx: entry.idx }, ''));
    this.changed();
  }

  private historyStep(step: () => void): void {
    this.queue = this.queue.then(step);
  }

  private historyBack(steps: number): void {
    this.queue = this.queue.then(
      () =>
        new Promise<void>((resolve) => {
          this.awaitingPop = resolve;
          this.history.go(-steps);
          // A history that does not move (nothing to go back to) sends no popstate.
          setTimeout(() => {
            if (this.awaitingPop === resolve) {
              this.awaitingPop = undefined;
              resolve();
            }
          }, 1000);
        }),
    );
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
