/**
 * Bundles a few lines of module source, whose `/src/…` imports are the app's own modules, into
 * one minified classic script: the build's inline pre-paint scripts and the bench's sign-in
 * helper are made this way.
 */
import { build } from 'vite';
import { resolve } from 'node:path';

const ENTRY = 'velmora-script-entry.ts';

export interface BundleOptions {
  /** The project folder (`src/` lies in it). */
  root: string;
  mode?: string;
  /** Where the build's `VITE_*` settings are read. */
  envDir?: string;
  define?: Record<string, string>;
}

export async function bundleScript(source: string, options: BundleOptions): Promise<string> {
  const out = await build({
    configFile: false,
    mode: options.mode ?? 'production',
    root: options.root,
    envDir: options.envDir,
    publicDir: false,
    logLevel: 'warn',
    resolve: { alias: [{ find: /^\/src\//, replacement: `${resolve(options.root, 'src')}/` }] },
    define: options.define,
    plugins: [
      {
        name: 'velmora-script-entry',
        resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : null),
        load: (id) => (id === `\0${ENTRY}` ? source : null),
      },
    ],
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2020',
      minify: true,
      lib: { entry: ENTRY, formats: ['iife'], name: 'velmoraScript', fileName: () => 'script.js' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  const code = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk')?.code;
  if (!code) throw new Error('the script did not build');
  return code;
}
