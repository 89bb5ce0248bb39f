import type { Plugin } from 'vite';

interface Layer {
  name: string;
  modules: readonly string[];
  /** The modules stay where they are and only what they import joins the layer. */
  importsOnly?: boolean;
}

/**
 * Groups what loads before the first screen into a few chunks, one per layer, instead of the
 * dozens the automatic split makes: on a slow phone each module file costs its own request,
 * compile and link, and a returning user's launch waits for all of them. `layers` are module
 * paths (ending of the id), earliest first; a module goes to the first layer that imports it
 * statically, so a layer only ever imports from the layers before it. Modules matching `later` join
 * no layer (nor what only they import): code a layer merely re-exports, which would otherwise be
 * built into it for the later screens that use it.
 */
export function firstScreenChunks(layers: readonly Layer[], later: readonly RegExp[] = []) {
  const layerOf = new Map<string, string>();
  const plugin: Plugin = {
    name: 'velorin-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      layerOf.clear();
      const ids = [...this.getModuleIds()];
      for (const layer of layers) {
        const roots = layer.modules.map((end) => ids.find((id) => id.endsWith(end)));
        const found = roots.filter((id): id is string => id !== undefined);
        // The page's entry stays the page's own chunk; what it imports is the first layer.
        const stack = layer.importsOnly
          ? found.flatMap((id) => this.getModuleInfo(id)?.importedIds ?? [])
          : found;
        while (stack.length > 0) {
          const id = stack.pop()!;
          if (layerOf.has(id) || later.some((pattern) => pattern.test(id))) continue;
          layerOf.set(id, layer.name);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      }
    },
  };
  /** The chunk a module is built into, or null to leave it to the automatic split. */
  const chunkName = (id: string): string | null => layerOf.get(id) ?? null;
  return { plugin, chunkName };
}
