// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { createLogger, loadConfigFromFile, type Logger } from 'vite';

/**
 * Resolved from this file's own place, so the root is right whatever directory the run starts in.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));

describe('the build configuration', () => {
  it('loads without a single warning, so a build prints none', async () => {
    const warnings: string[] = [];
    const base = createLogger('silent');
    const logger: Logger = {
      ...base,
      // All three levels feed one list, so an error or a once-only warning fails the test as well.
      warn: (message) => void warnings.push(message),
      warnOnce: (message) => void warnings.push(message),
      error: (message) => void warnings.push(message),
    };
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'vite.config.ts', root, 'warn', logger);
    // loadConfigFromFile gives null when it finds no config, and an empty warnings list would then
    // prove nothing.
    expect(loaded?.config).toBeTruthy();
    expect(warnings).toEqual([]);
  });
});
