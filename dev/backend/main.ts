/**
 * `npm start` / `npm run backend`: the local backend serving the built app.
 * PORT (4000), HOST (127.0.0.1), VELMORA_DIST (dist), VELMORA_TEST_MODE=1 for the test controls,
 * VELMORA_SETTINGS (JSON text) for the app's settings.js, VELMORA_FAKES=1 to point the app's
 * geocoder, router and maps script at local stand-ins (so the map screens work offline).
 */
import { resolve } from 'node:path';
import { startBackend } from './server';
import { DEMO_ACCOUNTS } from './store';

function settingsFromEnv(): Record<string, unknown> | undefined {
  const text = process.env.VELMORA_SETTINGS;
  if (!text) return undefined;
  try {
    const value = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value;
  } catch {
    /* reported below */
  }
  console.error('VELMORA_SETTINGS is not a JSON object; serving the built settings.js instead.');
  return undefined;
}

async function localFakes(): Promise<{ settings: Record<string, unknown>; close(): Promise<void> } | null> {
  if (process.env.VELMORA_FAKES !== '1') return null;
  const { startGeoFakes } = await import('../../test/fakes/geo-fakes');
  const port = Number(process.env.VELMORA_FAKES_PORT || 4100);
  return startGeoFakes({ port: Number.isFinite(port) ? port : 4100 });
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT || 4000);
  const fakes = await localFakes();
  const backend = await startBackend({
    port: Number.isFinite(port) ? port : 4000,
    host: process.env.HOST || '127.0.0.1',
    distDir: resolve(process.env.VELMORA_DIST || 'dist'),
    testMode: process.env.VELMORA_TEST_MODE === '1',
    settings: fakes || process.env.VELMORA_SETTINGS ? { ...fakes?.settings, ...settingsFromEnv() } : undefined,
  });
  console.log(`Velmora is running at ${backend.url}/index.html`);
  if (fakes) console.log('Maps, geocoder and router: local stand-ins (set VELMORA_FAKES=0 and the map settings for the real services).');
  console.log('Demo accounts (e-mail, PIN, role):');
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email}  ${account.pin}  ${account.role}`);

  const stop = () => {
    Promise.all([backend.close(), fakes?.close()]).then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`The backend could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
