import { createElement, use, type ComponentType } from 'react';

// Screens whose code failed to load: the failure stands (and is shown) until the person tries
// again, when each of them loads anew.
const failed = new Set<() => void>();

/** Lets every screen whose code failed to load try again when it is next drawn. */
export function retryFailedScreens(): void {
  for (const forget of failed) forget();
  failed.clear();
}

/**
 * A screen loaded when first shown; `preload` starts the load early, and once it has loaded
 * `loaded` gives the component itself.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let component: ComponentType<P> | undefined;
  const preload = () => {
    if (loading) return loading;
    const started = load().then(
      (module) => {
        component = module.default;
        return module;
      },
      (error: unknown) => {
        failed.add(() => {
          if (loading === started) loading = undefined;
        });
        throw error;
      },
    );
    loading = started;
    return started;
  };
  function Screen(props: P) {
    const Loaded = component ?? use(preload()).default;
    return createElement(Loaded, props);
  }
  return Object.assign(Screen, { preload, loaded: () => component });
}

export type LazyScreen<P extends object> = ReturnType<typeof lazyScreen<P>>;
