/** The built app from `distDir`, and `settings.js` made from the backend's settings. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { BackendContext } from '../context';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** JSON that is safe inside a script: no `</script>` break-out, no line-separator surprises. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value ?? {})
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function settingsScript(settings: Record<string, unknown> | undefined): string {
  const extra = settings ? `, ${scriptSafeJson(settings)}` : '';
  return `window.VELMORA_SETTINGS = Object.assign({}, window.VELMORA_SETTINGS${extra});\n`;
}

/** The file under `root` that a request path names, or null when the path is refused. */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter(Boolean);
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const relative = segments.length ? segments.join('/') : 'index.html';
  const base = resolve(root);
  const file = resolve(base, relative);
  return file.startsWith(base + sep) ? file : null;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function notFound(reply: FastifyReply) {
  return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
}

/** Settings the backend adds: its stand-in checkout among the allowed checkout hosts, where asked. */
function standInSettings(ctx: BackendContext): Record<string, unknown> | undefined {
  if (!ctx.payments.listInSettings) return undefined;
  const given = ctx.appSettings?.checkoutHosts;
  const listed = Array.isArray(given) ? given : typeof given === 'string' ? given.split(',') : [];
  return { checkoutHosts: [...listed, ctx.payments.url] };
}

export function registerStaticRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/settings.js', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache').type('application/javascript; charset=utf-8');
    const added = standInSettings(ctx);
    if (!ctx.appSettings && ctx.distDir) {
      const built = resolve(ctx.distDir, 'settings.js');
      if (await isFile(built)) return reply.send(`${await readFile(built, 'utf8')}\n${added ? settingsScript(added) : ''}`);
    }
    return reply.send(settingsScript(ctx.appSettings || added ? { ...ctx.appSettings, ...added } : undefined));
  });

  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/api/') || path.startsWith('/__test/')) return reply.callNotFound();
    if (!ctx.distDir) return notFound(reply);
    let file = resolveStaticPath(ctx.distDir, path);
    if (!file) return notFound(reply);
    // A screen address without its ".html" still finds the screen.
    if (!(await isFile(file)) && !extname(file) && (await isFile(`${file}.html`))) file = `${file}.html`;
    if (!(await isFile(file))) return notFound(reply);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Revalidated on every use, never "no-store": browsers may then keep a page in their
    // back-forward cache, and an unchanged file costs a 304.
    const info = await stat(file);
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    reply.header('Cache-Control', 'no-cache').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply.type(type).send(await readFile(file));
  });
}
