import { lazy, type ComponentType } from 'react';

/**
 * A screen loaded when first shown; `preload` starts the load early, and once it has loaded
 * `loaded` gives the component itself.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let component: ComponentType<P> | undefined;
  const preload = () =>
    (loading ??= load().then((module) => {
      component = module.default;
      return module;
    }));
  return Object.assign(lazy(preload), { preload, loaded: () => component });
}

export type LazyScreen<P extends object> = ReturnType<typeof lazyScreen<P>>;
