/*
 * Runs the navigation stack against an in-memory history, without rendering anything. The stack's
 * own entries change at once, while its history steps run later through a promise queue, so the
 * tests wait before they check the history. The fake hands popstate straight to the stack, so its
 * `stack` must be set before any step back.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack, type HistoryLike } from './stack.ts';

/** A browser history: entries, a position, and popstate delivered a moment after `go`. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  at = 0;
  stack!: NavigationStack;
  left = false;

  get state() {
    return this.entries[this.at];
  }
  pushState(state: unknown) {
    // A push after a step back drops the forward entries, as a browser does: at 0 of three
    // entries, it leaves two.
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at++;
  }
  replaceState(state: unknown) {
    this.entries[this.at] = state;
  }
  go(delta: number) {
    const target = this.at + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    if (target >= this.entries.length) return;
    this.at = target;
    setTimeout(() => this.stack.onPopState(this.state), 1);
  }
  /** The user presses back. */
  back() {
    this.go(-1);
  }
}

/**
 * 20 ms outlasts the fake's 1 ms popstate but not the stack's 1000 ms fallback, so a popstate that
 * never comes leaves later history steps waiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function setUp() {
  const history = new FakeHistory();
  const stack = new NavigationStack('login', history);
  history.stack = stack;
  const names = () => stack.snapshot().map((entry) => entry.node);
  return { history, stack, names };
}

describe('the navigation stack', () => {
  it('pushes and pops with the history following', async () => {
    const { history, stack, names } = setUp();
    stack.push('testing');
    stack.push('onboarding');
    await settle();
    expect(history.at).toBe(2);
    stack.pop();
    await settle();
    expect(names()).toEqual(['login', 'testing']);
    expect(history.at).toBe(1);
    history.back();
    await settle();
    expect(names()).toEqual(['login']);
  });

  it('replaces, so back never returns to an earlier step', async () => {
    const { history, stack, names } = setUp();
    stack.replace('permission');
    stack.replace('onboarding');
    stack.replace('party');
    await settle();
    expect(names()).toEqual(['party']);
    // With no overlays to step back over, `replace` only rewrites the current history entry.
    expect(history.entries.length).toBe(1);
    expect(stack.pop()).toBe(false);
  });

  it('replaces all with a new root and trims the history back to it', async () => {
    const { history, stack, names } = setUp();
    stack.push('profile');
    stack.push('settings');
    stack.replaceAll('login again');
    await settle();
    expect(names()).toEqual(['login again']);
    // The top sat at 2 and the root at 0, so the history goes back two in one `go`.
    expect(history.at).toBe(0);
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it('hands a dialog result to its opener, and undefined when back closes it', async () => {
    const { history, stack, names } = setUp();
    const chosen = stack.openOverlay<string>('dialog', () => 'dialog', true);
    const [entry] = stack.snapshot().slice(-1);
    stack.close(entry!.key, 'Add Image');
    expect(await chosen).toBe('Add Image');
    await settle();
    const dismissed = stack.openOverlay('sheet', () => 'sheet', true);
    // The queued push must reach the history first, or the step back would start at the root and
    // leave.
    await settle();
    history.back();
    expect(await dismissed).toBeUndefined();
    expect(names()).toEqual(['login']);
  });

  it('closes dialogs above a screen it replaces', async () => {
    const { stack, names } = setUp();
    const open = stack.openOverlay('dialog', () => 'warning', false);
    stack.replace('feed');
    expect(await open).toBeUndefined();
    expect(names()).toEqual(['feed']);
  });

  it('takes a reload at a later history entry as its root', async () => {
    const history = new FakeHistory();
    history.entries = [{ velorinIdx: 0 }, { velorinIdx: 1 }];
    history.at = 1;
    // The root takes index 1 from the history. Back lands on 0, below it, so the stack goes a
    // further -(0 + 1) and leaves.
    const stack = new NavigationStack('feed', history);
    history.stack = stack;
    history.back();
    await settle();
    expect(stack.snapshot().map((e) => e.node)).toEqual(['feed']);
    expect(history.left).toBe(true);
  });
});
