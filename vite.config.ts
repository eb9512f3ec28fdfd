import { build as viteBuild, defineConfig, type Plugin } from 'vite';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { bundleScript } from './scripts/bundle-script.ts';
import { expandPageMarkup } from './src/assets/page-markup.ts';
import { bootFileOf, inlineStyleSheets, insertPrePaintScripts, prePaintSources, rebaseCssUrls } from './src/shell/page-block.ts';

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

/** Fills the block markers of every page: the common head and body, the wizard frame, bars, heads, cards, reading texts. */
function commonPageBlock(): Plugin {
  return {
    name: 'velmora-common-page-block',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        return expandPageMarkup(html, screenOfPage(ctx.filename));
      },
    },
  };
}

function screenOfPage(filename: string): string {
  return decodeURIComponent(filename.split(/[\\/]/).pop() || '').replace(/\.html$/, '');
}

/**
 * Bundles the scripts a page runs before its bundle (driver theme, the screen's start check) and
 * puts them inline, so they need no request. Each distinct source is bundled once per build.
 */
function prePaintScripts(): Plugin {
  let mode = 'production';
  const bundled = new Map<string, Promise<string>>();
  const bundle = (source: string) => {
    let code = bundled.get(source);
    if (!code) {
      code = bundleScript(source, { root: here, mode, envDir: webDir, define: { __VELMORA_HAS_WORKER__: JSON.stringify(hasWorker) } });
      bundled.set(source, code);
    }
    return code;
  };
  return {
    name: 'velmora-pre-paint-scripts',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const screen = screenOfPage(ctx.filename);
        const bootFile = bootFileOf(screen);
        const sources = prePaintSources(screen, !!bootFile && existsSync(resolve(here, bootFile)));
        const [head, body] = await Promise.all([sources.head && bundle(sources.head), sources.body && bundle(sources.body)]);
        return insertPrePaintScripts(html, head || null, body || null);
      },
    },
  };
}

/** Puts every built page's style sheets into the page, so its first paint waits for no second request. */
function inlinePageStyles(): Plugin {
  return {
    name: 'velmora-inline-page-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return inlineStyleSheets(html, (href) => {
          // Pages lie flat at the root of the build, so "./assets/x.css" is the bundle's "assets/x.css".
          const file = href.replace(/^\.\//, '');
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset' || !file.endsWith('.css')) return null;
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          return rebaseCssUrls(css, file.slice(0, file.lastIndexOf('/') + 1));
        });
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
          rollupOptions: { checks: { bundlerTimings: false } },
        },
      });
    },
  };
}

const SHELL_MODULE = /[\\/]src[\\/](shell|platform)[\\/]/;
const LOADED_APART =
  /(page-clients|notices|dialog|clipboard|geolocation|logout|upload|idempotency|patient-read|active-ride-guard|trips-navigation|page-cache|api-template|offline|worker|network-watch|restored-page|page-watch|hand-over|push|maps|shared-read|ride-calls|phone|contact|device-id|session-keys|storage)\.ts$/;
const sharedShellModule = (id: string) => SHELL_MODULE.test(id) && !LOADED_APART.test(id);

export default defineConfig({
  root: webDir,
  base: './',
  publicDir: resolve(webDir, 'public'),
  resolve: { alias: [{ find: /^\/src\//, replacement: `${srcDir}/` }] },
  define: { __VELMORA_HAS_WORKER__: JSON.stringify(hasWorker) },
  plugins: [commonPageBlock(), inlinePageStyles(), prePaintScripts(), offlineWorker()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    // The page preloads what its entry imports; a part loaded later fetches its own imports then
    // (most are loaded already), so no chunk carries the lists of another's files.
    modulePreload: { resolveDependencies: (_file, deps, ctx) => (ctx.hostType === 'html' ? deps : []) },
    rollupOptions: {
      // How long the build's plugins took depends on the machine's load, not on the app: not a warning.
      checks: { bundlerTimings: false },
      input: screenInputs(),
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
        // The shell and platform modules that ten or more pages share travel in one chunk with the
        // screen door, instead of a file each: every file costs a phone a request and its own
        // compression. Those only some screens need (dialogs, page clients, uploads, push, maps,
        // the worker's helpers...) stay apart, so a light page does not carry them.
        codeSplitting: { groups: [{ name: 'screen', test: sharedShellModule, minShareCount: 10 }] },
      },
    },
  },
});
