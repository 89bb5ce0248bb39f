import type { PreferencesBackend } from './index-types.ts';

/** An in-memory backend whose saves can be held back, to show what is visible before storing. */
export function memoryPreferencesBackend(initial: Iterable<[string, string]> = []) {
  const stored = new Map(initial);
  let held: (() => void)[] | null = null;
  let loads = 0;
  const backend: PreferencesBackend = {
    async load() {
      loads++;
      return new Map(stored);
    },
    async remove(key) {
      stored.delete(key);
    },
    save(key, encoded) {
      const write = () => void stored.set(key, encoded);
      if (!held) {
        write();
        return Promise.resolve();
      }
      const queue = held;
      return new Promise<void>((resolve) => queue.push(() => (write(), resolve())));
    },
  };
  return {
    backend,
    stored,
    loads: () => loads,
    hold() {
      held = [];
    },
    release() {
      const queue = held ?? [];
      held = null;
      for (const run of queue) run();
    },
  };
}

/** The backend the preference store of a unit test opens; each `freshPreferences` starts anew. */
export let preferencesBackend: PreferencesBackend = memoryPreferencesBackend().backend;
let stored = new Map<string, string>();

/** Removes every stored preference, as the app's own adapters do. */
export async function clearStoredPreferences(): Promise<void> {
  stored.clear();
}

/**
 * Starts the test on new in-memory storage holding `initial`: the next
 * `SharedPreferences.getInstance` loads a new store from it.
 */
export function freshPreferences(initial: Iterable<[string, string]> = []) {
  const memory = memoryPreferencesBackend(initial);
  preferencesBackend = memory.backend;
  stored = memory.stored;
  return memory;
}
