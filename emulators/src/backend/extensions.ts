// Route plugins of other emulators that the back end serves on its own port (the maps web
// services, the dispatcher's position feed). A plugin whose file is not there yet is skipped.
import { existsSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { log } from '../log.js';
import type { BackendContext } from './context.js';

export type BackendRoutePlugin = (app: FastifyInstance, context: BackendContext) => Promise<void>;

export interface Extension {
  name: string;
  /** Module path relative to this folder (or a file URL), written with ".js" as the ESM imports are. */
  module: string;
  exportName: string;
}

export const extensions: readonly Extension[] = [
  { name: 'maps', module: '../maps/routes.js', exportName: 'mapsRoutes' },
  { name: 'dispatch', module: '../dispatch/routes.js', exportName: 'dispatchRoutes' },
];

function present(module: string): boolean {
  const url = new URL(module, import.meta.url);
  return existsSync(url) || existsSync(new URL(module.replace(/\.js$/, '.ts'), import.meta.url));
}

/** Registers every extension that exists; each gets its own encapsulated scope. */
export async function registerExtensions(
  app: FastifyInstance,
  context: BackendContext,
  list: readonly Extension[] = extensions,
): Promise<string[]> {
  const registered: string[] = [];
  for (const extension of list) {
    if (!present(extension.module)) continue;
    const loaded = (await import(new URL(extension.module, import.meta.url).href)) as Record<string, unknown>;
    const plugin = loaded[extension.exportName];
    if (typeof plugin !== 'function') {
      // Said loudly but not fatal, so one unfinished extension does not stop the whole back end.
      log(
        'backend',
        `skipping ${extension.name}: ${extension.module} does not export a function ${extension.exportName}`,
      );
      continue;
    }
    await app.register(async (scope) => (plugin as BackendRoutePlugin)(scope, context));
    registered.push(extension.name);
  }
  return registered;
}
