// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawCall, SADE, startTestBackend, type TestBackend } from './backend-client';

// The flag affects contexts created after it is set, so gc has to be fetched from a new context on
// the next line; the context this file runs in has no such global.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * Repeated full collections leave mostly reachable objects in the count, so two readings can be
 * compared. The figure covers this whole process, the test's own objects included.
 */
function settledHeap(): number {
  for (let i = 0; i < 3; i += 1) collect();
  return process.memoryUsage().heapUsed;
}

let backend: TestBackend;

beforeAll(async () => {
  // Limits out of the way: this is about what the stores keep, not about refusing early.
  backend = await startTestBackend({ limits: { writesPerMinute: 1_000_000, guessesPerMinute: 1_000_000 } });
});
afterAll(() => backend.handle.close());

const FILLER = 'x'.repeat(90 * 1024);

/** Large refused bodies, with a valid start for a new address now and then (those are kept, small). */
function requestFor(i: number): [string, unknown] {
  // Even numbers ask for a reset code, odd ones start a sign-up. From 200 to 2199 the small bodies
  // fall on 200, 240 … 2160 and 201, 241 … 2161, so 100 requests are small and 1,900 carry the
  // filler.
  if (i % 2 === 0) {
    return ['/api/v1/auth/send-reset-code', i % 40 === 0 ? { email: `reset.${i}.${'r'.repeat(200)}@gmail.com` } : { email: `${FILLER}${i}@gmail.com` }];
  }
  const valid = i % 40 === 1;
  return [
    '/api/v1/auth/signup/start',
    {
      countryCode: 'NG', dialCode: '+234', phone: '+2348090001111', role: 'passenger', password: '305718',
      email: `start.${i}@gmail.com`, fullName: valid ? 'Ngozi Eze' : `${FILLER}${i}`,
    },
  ];
}

async function send(from: number, count: number): Promise<void> {
  const parallel = 16;
  // Each batch ends before the next begins, which caps the bodies in flight at 16. The last batch
  // may be shorter: 200 requests make twelve batches of 16 and one of 8.
  for (let batch = from; batch < from + count; batch += parallel) {
    await Promise.all(
      Array.from({ length: Math.min(parallel, from + count - batch) }, (_, k) => {
        const [path, body] = requestFor(batch + k);
        return backend.call(path, { body });
      }),
    );
  }
}

describe('bounded memory', () => {
  it('keeps the heap within a fixed bound through 2,000 PIN-reset and sign-up starts with large bodies', async () => {
    // A first round of the same traffic puts one-time costs, such as loaded code and warmed
    // caches, into the baseline. The measured round starts at 200, so no address repeats.
    await send(0, 200);
    const before = settledHeap();
    await send(200, 2000);
    const after = settledHeap();
    // The bodies alone come to about 180 MB; keeping them would blow far past this.
    expect(after - before).toBeLessThan(48 * 1024 * 1024);
    expect((await backend.call('/health')).status).toBe(200);
  }, 60_000);
});

/** The resident memory of a process, from the kernel's own count. */
function residentBytes(pid: number): number {
  // The kernel reports this line in kB, hence the factor: "VmRSS: 51200 kB" becomes 52,428,800
  // bytes. It needs a Linux-style /proc and a live process.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.replace(/\D/g, '')) * 1024;
}

/** The backend as `npm run backend` starts it, in a process of its own so its memory is its alone. */
async function backendProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/backend/main.ts'], {
    env: { ...process.env, PORT: '0', VELMORA_DATA: ':memory:', VELMORA_FAKES: '0', VELMORA_TEST_MODE: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The port is chosen at start-up, so the address is read from the output. Chunks are joined
  // because the line may arrive in pieces. An exit before that line rejects; after it, the reject
  // has no effect.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the backend stopped with ${code}`)));
  });
  child.stdout!.resume();
  return { child, url };
}

/** A 48 MB onboarding form: the texts and twelve photos of 4 MB each, as many files as the form limits let through. */
async function oversizeForm(): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries({ carMakeModel: 'Toyota Camry', carColor: 'Silver', licensePlate: 'ABC-1234', availableSeats: '4' })) form.append(name, value);
  // Each photo stays 64 bytes under 4 MB. Twelve of them fall 768 bytes short of 48 MB, and the
  // texts and part headers carry the body past it.
  const photo = new Uint8Array(4 * 1024 * 1024 - 64).fill(1);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 0; i < 12; i += 1) form.append(i < 3 ? ['licenseFront', 'licenseBack', 'livePhoto'][i] : 'carPhotos', new Blob([photo], { type: 'image/jpeg' }), 'blob');
  const request = new Request('http://form.test/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

describe('bounded memory of the backend process', () => {
  let server: { child: ChildProcess; url: string } | undefined;
  afterAll(() => {
    server?.child.kill();
  });

  it('stays within 150 MB of its idle size while 20 oversize onboarding forms arrive at once, and refuses them all', async () => {
    server = await backendProcess();
    const { url, child } = server;
    const signIn = await rawCall(`${url}/api/v1/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: SADE.email, password: SADE.pin }),
    });
    const token = signIn.body.data.accessToken as string;
    const { body, type } = await oversizeForm();
    expect(body.length).toBeGreaterThan(48 * 1024 * 1024);
    await new Promise((r) => setTimeout(r, 500));
    const idle = residentBytes(child.pid!);

    let peak = idle;
    // The forms together come to about 960 MB, so buffering them would show between samples. One
    // more reading follows once the timer stops.
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(child.pid!));
    }, 20);
    const headers = { 'Content-Type': type, 'Content-Length': String(body.length), Authorization: `Bearer ${token}` };
    // A dropped connection becomes 'reset', which fails the status check below: the backend has to
    // answer each form, not just hang up.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, () => rawCall(`${url}/api/v1/driver/onboarding`, { method: 'POST', headers, body }).then((r) => r.status, () => 'reset')),
    );
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(child.pid!));

    expect(statuses.every((s) => s === 413 || s === 400)).toBe(true);
    expect(peak - idle).toBeLessThan(150 * 1024 * 1024);
    const health = await rawCall(`${url}/health`, { method: 'GET', headers: {} });
    expect(health.status).toBe(200);
  }, 60_000);
});
