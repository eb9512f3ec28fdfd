/**
 * `npm start` / `npm run backend`: the local backend serving the built app, its data kept in a
 * database file in the data folder. Settings (all from the environment) are listed in README.md.
 */
import { join, resolve } from 'node:path';
import { DEMO_ACCOUNTS } from './db/accounts';
import { IN_MEMORY } from './db/database';
import { startBackend } from './server';

/**
 * Unset or empty text returns undefined silently. The result is spread over the settings of the
 * local fakes in `main`, so a key present in both takes the value given here.
 */
function settingsFromEnv(): Record<string, unknown> | undefined {
  const text = process.env.VELMORA_SETTINGS;
  if (!text) return undefined;
  try {
    const value = JSON.parse(text);
    // `typeof` is also "object" for null and arrays, so both are ruled out separately; `[1]` or
    // `null` ends at the message below.
    if (value && typeof value === 'object' && !Array.isArray(value)) return value;
  } catch {
    /* reported below */
  }
  console.error('VELMORA_SETTINGS is not a JSON object; serving the built settings.js instead.');
  return undefined;
}

/**
 * Zero, negatives and non-numeric text are reported and dropped, but fractions pass: 0.5 refresh
 * days becomes 0.5 * 24 * 3600 = 43200 seconds in `main`.
 */
function numberFromEnv(name: string): number | undefined {
  const text = process.env[name];
  if (!text) return undefined;
  const value = Number(text);
  if (Number.isFinite(value) && value > 0) return value;
  console.error(`${name} is not a positive number; using the default.`);
  return undefined;
}

function handOffFromEnv(): 'checkout' | 'transfer' | undefined {
  const text = process.env.VELMORA_PAYMENT_HANDOFF;
  if (!text) return undefined;
  // The match is exact, so "Checkout" with a capital is reported and not used.
  if (text === 'checkout' || text === 'transfer') return text;
  console.error('VELMORA_PAYMENT_HANDOFF is "checkout" or "transfer"; using the checkout page.');
  return undefined;
}

function originsFromEnv(): string[] | undefined {
  // Blank entries go before parsing, so a trailing comma causes no message.
  const list = (process.env.VELMORA_APP_ORIGINS || '').split(',').map((o) => o.trim()).filter(Boolean);
  const origins = list.filter((o) => {
    try {
      // `protocol` keeps its colon, hence the one in the pattern. `new URL` throws on text without
      // a scheme, such as "example.com", which the catch reports and leaves out.
      return /^https?:$/.test(new URL(o).protocol);
    } catch {
      console.error(`VELMORA_APP_ORIGINS: "${o}" is not an address; left out.`);
      return false;
    }
  });
  return origins.length ? origins : undefined;
}

/** The database file in the data folder (`VELMORA_DATA`, default `.velmora/`), or none for `:memory:`. */
function databaseFromEnv(): string {
  const folder = process.env.VELMORA_DATA || '.velmora';
  // `IN_MEMORY` is compared before `resolve`, which would turn it into a folder path. A relative
  // folder is taken from the working directory.
  return folder === IN_MEMORY ? IN_MEMORY : join(resolve(folder), 'velmora.db');
}

async function localFakes(): Promise<{ settings: Record<string, unknown>; close(): Promise<void> } | null> {
  if (process.env.VELMORA_FAKES !== '1') return null;
  // Imported here, not at the top, so the test code loads only when the fakes are asked for.
  const { startGeoFakes } = await import('../../test/fakes/geo-fakes');
  const port = Number(process.env.VELMORA_FAKES_PORT || 4100);
  return startGeoFakes({ port: Number.isFinite(port) ? port : 4100 });
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT || 4000);
  const database = databaseFromEnv();
  const refreshDays = numberFromEnv('VELMORA_REFRESH_TTL_DAYS');
  // Started before the backend because their settings are part of its options.
  const fakes = await localFakes();
  const backend = await startBackend({
    port: Number.isFinite(port) ? port : 4000,
    host: process.env.HOST || '127.0.0.1',
    distDir: resolve(process.env.VELMORA_DIST || 'dist'),
    testMode: process.env.VELMORA_TEST_MODE === '1',
    database,
    jwtSecret: process.env.VELMORA_JWT_SECRET || undefined,
    accessTtlSeconds: numberFromEnv('VELMORA_ACCESS_TTL_SECONDS'),
    refreshTtlSeconds: refreshDays === undefined ? undefined : refreshDays * 24 * 3600,
    settings: fakes || process.env.VELMORA_SETTINGS ? { ...fakes?.settings, ...settingsFromEnv() } : undefined,
    // The app may leave for the stand-in checkout of this backend: there is no real provider here.
    checkoutStandIn: true,
    paymentHandOff: handOffFromEnv(),
    appOrigins: originsFromEnv(),
  }).catch(async (err) => {
    // The fakes are already running when the backend fails to start, so they are closed before the
    // error goes on to the handler at the bottom.
    await fakes?.close();
    throw err;
  });
  console.log(`Velmora is running at ${backend.url}/index.html`);
  console.log(database === IN_MEMORY ? 'Data: in memory only (gone when stopped).' : `Data: ${database}`);
  if (fakes) console.log('Maps, tiles, geocoder and router: local stand-ins (set VELMORA_FAKES=0 and the map settings for the real services).');
  console.log(`Wallet top-ups: the stand-in payment provider of this backend (${backend.url}/checkout/...); no real money moves.`);
  console.log('Demo accounts of a new database (e-mail, PIN, role):');
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email}  ${account.pin}  ${account.role}`);

  const stop = () => {
    // Both closes run together; without fakes the second entry is undefined, which `Promise.all`
    // accepts. One failed close makes the exit code 1.
    Promise.all([backend.close(), fakes?.close()]).then(() => process.exit(0), () => process.exit(1));
  };
  // With `once`, a second Ctrl+C during a slow close meets no listener and ends the process at
  // once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`The backend could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
