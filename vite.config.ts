import { build as viteBuild, defineConfig, type Plugin } from 'vite';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { expandPageBlocks } from './src/shell/page-block.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const webDir = resolve(here, 'web');
const srcDir = resolve(here, 'src');
// Separate output folders let several builds (e.g. parallel test runs) live side by side.
const outDir = resolve(here, process.env.VELMORA_DIST || 'dist');
const workerEntry = resolve(srcDir, 'shell/service-worker.ts');
const hasWorker = existsSync(workerEntry);

function screenInputs(): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const file of readdirSync(webDir)) {
    if (!file.endsWith('.html')) continue;
    inputs[file.slice(0, -5).replace(/\s+/g, '_')] = resolve(webDir, file);
  }
  return inputs;
}

/** Fills the block markers (<!-- common-head -->, <!-- common-body -->, wizard frame) of every page. */
function commonPageBlock(): Plugin {
  return {
    name: 'velmora-common-page-block',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const screen = decodeURIComponent(ctx.filename.split(/[\\/]/).pop() || '').replace(/\.html$/, '');
        return expandPageBlocks(html, screen);
      },
    },
  };
}

/**
 * Builds the offline cache worker as one self-contained classic script `sw.js`: as an input of
 * the screens' build it would import chunks shared with the pages, which a worker cannot load.
 */
function offlineWorker(): Plugin {
  let mode = 'production';
  return {
    name: 'velmora-offline-worker',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    async closeBundle() {
      if (!hasWorker) return;
      await viteBuild({
        configFile: false,
        mode,
        root: here,
        envDir: webDir,
        publicDir: false,
        logLevel: 'warn',
        resolve: { alias: [{ find: /^\/src\//, replacement: `${srcDir}/` }] },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          lib: { entry: workerEntry, formats: ['iife'], name: 'velmoraOfflineWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}

export default defineConfig({
  root: webDir,
  base: './',
  publicDir: resolve(webDir, 'public'),
  resolve: { alias: [{ find: /^\/src\//, replacement: `${srcDir}/` }] },
  define: { __VELMORA_HAS_WORKER__: JSON.stringify(hasWorker) },
  plugins: [commonPageBlock(), offlineWorker()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: screenInputs(),
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
});
