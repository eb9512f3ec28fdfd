// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend-client';

let root: string;
let backend: TestBackend;
/**
 * Both servers share the same built folder and differ in the settings option alone, so a
 * difference in settings.js comes from that option.
 */
let bare: TestBackend;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmora-serve-'));
  // The served folder lies one level below the temporary root. That puts secret.txt just outside
  // it, so the paths with ".." below point at a file that really exists.
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(root, 'secret.txt'), 'outside the app');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Index</title>');
  writeFileSync(join(dist, 'Full Name Page.html'), '<!doctype html><title>Full Name</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);');
  writeFileSync(join(dist, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // A built settings file is written as well: the server with the option must answer in place of
  // it, the other must pass it on.
  writeFileSync(join(dist, 'settings.js'), 'window.VELMORA_SETTINGS = {"built": true};');
  // The note holds a closing script tag, which would end an inline script early if it were written
  // out unchanged.
  backend = await startTestBackend({ distDir: dist, settings: { apiBaseUrl: '', note: '</script><script>alert(1)</script>' } });
  bare = await startTestBackend({ distDir: dist });
});
afterAll(async () => {
  // Both servers are closed before their folder is deleted, so neither is still serving from it.
  await backend.handle.close();
  await bare.handle.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would tidy "..").*/
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Node's request sends the path option without normalising it, so dots and percent signs reach
    // the server as typed.
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      // The promise settles at the end of the body, when all chunks are joined. The fallback 0
      // serves the optional type of statusCode and would fail any check for a real status.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    // Without end() the request is not finished and the promise would stay pending.
    req.end();
  });
}

describe('serving the built app', () => {
  it.each([
    ['/', 'text/html', 'Index'],
    ['/Full%20Name%20Page.html', 'text/html', 'Full Name'],
    ['/assets/app.js', 'application/javascript', 'console.log'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg'],
    ['/manifest.webmanifest', 'application/manifest+json', '{}'],
  ])('serves %s as %s', async (path, type, content) => {
    const reply = await backend.call(path);
    expect(reply.status).toBe(200);
    // A partial match leaves room for a charset after the media type.
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.text).toContain(content);
  });

  it('serves pages revalidated, never "no-store", so browsers may keep them in the back-forward cache', async () => {
    const first = await backend.call('/index.html');
    // "no-cache" lets a browser store the page but makes it ask again before reuse, while
    // "no-store" would forbid keeping it at all.
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // Sending the ETag back asks whether the page has changed. It has not, so the answer is 304.
    const again = await backend.call('/index.html', { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
  });

  // The parent folder is written plainly, with an encoded slash, from a subfolder and with encoded
  // dots. A zero byte before a second extension follows, then a name that does not exist. All six
  // get the same 404, so a refused path looks like a missing file.
  it.each(['/../secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt', '/index.html%00.js', '/nothing.html'])(
    'refuses %s',
    async (path) => {
      const reply = await rawGet(backend.handle.port, path);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain('outside the app');
    },
  );

  it('serves settings.js from the settings option with "<" escaped, else the built file', async () => {
    const reply = await backend.call('/settings.js');
    expect(reply.headers.get('content-type')).toContain('javascript');
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    // The script merges into settings already on the window instead of replacing them. The empty
    // object as first target leaves the earlier object itself unchanged.
    expect(reply.text).toMatch(/^window\.VELMORA_SETTINGS = Object\.assign\(\{\}, window\.VELMORA_SETTINGS, \{/);
    expect(reply.text).not.toContain('</script>');
    const sandbox: { window: { VELMORA_SETTINGS?: Record<string, unknown> } } = { window: { VELMORA_SETTINGS: { kept: 1 } } };
    // The reply runs as a script whose "window" is the sandbox object. The kept entry proves the
    // merge, and the note coming back with its real tags proves that the escaping changes the text
    // sent but not the value read.
    new Function('window', reply.text)(sandbox.window);
    expect(sandbox.window.VELMORA_SETTINGS).toEqual({ kept: 1, apiBaseUrl: '', note: '</script><script>alert(1)</script>' });

    expect((await bare.call('/settings.js')).text).toContain('"built": true');
  });
});

describe('CORS', () => {
  it('answers a preflight with 204 allowing the session headers', async () => {
    // The preflight carries no token although the profile itself answers 401 without one, so it
    // has to be answered before the sign-in check.
    const reply = await backend.call('/api/v1/profile', {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.velmora.test', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,x-refresh-token,x-session-id' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('https://app.velmora.test');
    // Header names ignore case, so the list is lowered before it is searched.
    const allowed = reply.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const header of ['authorization', 'content-type', 'x-refresh-token', 'x-session-id']) expect(allowed).toContain(header);
  });

  it('echoes the origin and exposes X-New-Access-Token and Retry-After on replies, refusals included', async () => {
    // No token is sent, so this is a refusal. A browser hides a reply without these headers from
    // the app, which then could not even read the 401.
    const reply = await backend.call('/api/v1/profile', { headers: { Origin: 'capacitor://localhost' } });
    expect(reply.status).toBe(401);
    expect(reply.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // The app takes a keyed write refused with Retry-After as not yet settled: it must be able to read it.
    for (const header of ['X-New-Access-Token', 'Retry-After']) expect(reply.headers.get('access-control-expose-headers')).toContain(header);
  });
});
