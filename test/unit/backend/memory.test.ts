// @vitest-environment node
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend-client';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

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
    await send(0, 200);
    const before = settledHeap();
    await send(200, 2000);
    const after = settledHeap();
    // The bodies alone come to about 180 MB; keeping them would blow far past this.
    expect(after - before).toBeLessThan(48 * 1024 * 1024);
    expect((await backend.call('/health')).status).toBe(200);
  }, 60_000);
});
