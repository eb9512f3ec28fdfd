// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, wipeAndSeed, type Db, type DbArea } from '../../../dev/backend/db/database';
import { rawCall } from './backend-client';

/**
 * Checks the database layer in two ways: directly, through a small made-up area, and from outside,
 * by running the backend as a child process twice over one data folder to see what survives a
 * restart. The direct suite goes through `openDatabase`, `migrate` and `wipeAndSeed`. The restart
 * suite talks HTTP through `post` and picks codes out of the child's log with `logged`. Temporary
 * folders come from `freshFolder` and are deleted after each test, so databases and children must
 * be closed before a test ends.
 */
const ADA_EMAIL = 'ada.passenger@gmail.com';
/**
 * The child process runs from this folder, which lets `startMain` name its script by a relative
 * path.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
const folders: string[] = [];
function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-data-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so no folder is carried over
  // into the next test's cleanup.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A small area as a coming one would write it: seats taken one at a time, each request answered once. */
function seatsArea(versions = 2): DbArea {
  // A migration's place in the array gives its version: the first is recorded as 1, the second as
  // 2. Slicing to one yields an area that knows only `trips`.
  const migrations: DbArea['migrations'] = [
    (db) => db.exec('CREATE TABLE trips (id TEXT PRIMARY KEY, seats INTEGER NOT NULL, taken INTEGER NOT NULL DEFAULT 0)'),
    (db) => db.exec("CREATE TABLE requests (id TEXT PRIMARY KEY, trip_id TEXT NOT NULL REFERENCES trips(id), status TEXT NOT NULL DEFAULT 'awaiting')"),
  ];
  return {
    name: 'seats',
    migrations: migrations.slice(0, versions),
    // Touches `trips` alone, so it also works when the area is cut to one version and `requests`
    // does not exist. `taken` defaults to 0, leaving 2 seats.
    seed: (db) => db.run("INSERT INTO trips (id, seats) VALUES ('trip_1', 2)"),
  };
}

const seatsLeft = (db: Db) => db.get<{ left: number }>("SELECT seats - taken AS left FROM trips WHERE id = 'trip_1'")!.left;

describe('database', () => {
  it('applies each migration once, seeds only a new database, and refuses one newer than it knows', () => {
    // The `nested` folder does not exist yet, so this also needs `openDatabase` to create missing
    // parents.
    const file = join(freshFolder(), 'nested', 'velmora.db');
    const first = openDatabase(file);
    migrate(first, [seatsArea(1)]);
    // Moves the row away from its seeded 2 seats, so finding 5 after reopening shows that the seed
    // did not run again.
    first.run("UPDATE trips SET seats = 5 WHERE id = 'trip_1'");
    first.close();

    const second = openDatabase(file);
    migrate(second, [seatsArea(2)]);
    expect(second.all('SELECT id, seats FROM trips')).toEqual([{ id: 'trip_1', seats: 5 }]);
    expect(second.all('SELECT area, version FROM schema_migrations')).toEqual([
      { area: 'seats', version: 1 },
      { area: 'seats', version: 2 },
    ]);
    second.close();

    const third = openDatabase(file);
    // The file already stands at version 2 while this list ends at version 1.
    expect(() => migrate(third, [seatsArea(1)])).toThrow(/newer/);
    third.close();
  });

  it('keeps a transaction whole: a throw anywhere undoes all of it, and an async body is refused', () => {
    const db = openDatabase();
    migrate(db, [seatsArea()]);
    expect(() =>
      db.transaction(() => {
        // Valid by itself, and would leave 1 seat. The insert after it breaks the foreign key, so
        // reading 2 seats afterwards proves that the update was rolled back too.
        db.run("UPDATE trips SET taken = taken + 1 WHERE id = 'trip_1'");
        db.run("INSERT INTO requests (id, trip_id) VALUES ('req_1', 'no_such_trip')");
      }),
    ).toThrow();
    expect(seatsLeft(db)).toBe(2);
    // An async function runs up to its first await as soon as it is called, so a kept update would
    // show as 0 seats left.
    expect(() => db.transaction(async () => db.run("UPDATE trips SET taken = 2 WHERE id = 'trip_1'"))).toThrow(/synchronous/);
    expect(seatsLeft(db)).toBe(2);
    db.close();
  });

  it('takes a seat and answers a request only while the row still allows it', () => {
    const db = openDatabase();
    migrate(db, [seatsArea()]);
    // The check and the increment share one statement, and `run` gives the number of changed rows.
    // With 2 seats, the third call matches no row and yields false.
    const takeSeat = () => db.run("UPDATE trips SET taken = taken + 1 WHERE id = 'trip_1' AND taken < seats") === 1;
    expect([takeSeat(), takeSeat(), takeSeat()]).toEqual([true, true, false]);

    db.run("INSERT INTO requests (id, trip_id) VALUES ('req_1', 'trip_1')");
    // The first answer moves the row off `awaiting`, so a later one changes 0 rows and cannot
    // overwrite it.
    const answer = (status: string) => db.run("UPDATE requests SET status = ? WHERE id = 'req_1' AND status = 'awaiting'", status) === 1;
    expect([answer('accept'), answer('declined')]).toEqual([true, false]);
    expect(db.get("SELECT status FROM requests WHERE id = 'req_1'")).toEqual({ status: 'accept' });

    wipeAndSeed(db, [seatsArea()]);
    expect(seatsLeft(db)).toBe(2);
    expect(db.all('SELECT * FROM requests')).toEqual([]);
    db.close();
  });
});

/** `npm start`'s backend as a process of its own, on a free port, with its data in `folder`. */
async function startMain(folder: string): Promise<{ url: string; output: () => string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'dev/backend/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', VELMORA_DATA: folder, VELMORA_FAKES: '0', VELMORA_TEST_MODE: '', VELMORA_DIST: join(folder, 'no-dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${output}`)), 30_000);
    // Registered after the collecting listener, so `output` already holds the new chunk. Searching
    // the whole text also finds a line that arrived in pieces.
    child.stdout!.on('data', () => {
      const found = /running at (http:\/\/[^/\s]+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolveUrl(found[1]);
      }
    });
    // Once the address has been found the promise is settled, so the exit caused by `stop` has no
    // effect here.
    child.on('exit', () => reject(new Error(`the backend stopped:\n${output}`)));
  });
  return {
    url,
    output: () => output,
    stop: () =>
      new Promise<void>((done) => {
        // Listening before the signal is sent makes sure the exit is not missed.
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** The child's log reaches us a little after its reply does, so wait for the line. */
async function logged(read: () => string, pattern: RegExp): Promise<string> {
  // Up to 100 tries, 50 ms apart, give the line about five seconds. The pattern needs a capture
  // group, and the first match in the whole output wins.
  for (let tries = 0; tries < 100; tries++) {
    const found = pattern.exec(read());
    if (found) return found[1];
    await new Promise((wait) => setTimeout(wait, 50));
  }
  throw new Error(`no log line matching ${pattern}:\n${read()}`);
}

async function post(url: string, body: unknown) {
  return rawCall(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

describe('npm start keeps its data', () => {
  it('signs in an account made before a restart, and keeps a changed demo PIN changed', async () => {
    const folder = freshFolder();
    const account = { countryCode: 'NG', dialCode: '+234', phone: '+2348090007777', role: 'passenger', email: 'emeka.kept@gmail.com', password: '620481', fullName: 'Emeka Obi' };

    const first = await startMain(folder);
    try {
      const start = await post(`${first.url}/api/v1/auth/signup/start`, account);
      expect(start.status).toBe(200);
      // Outside test mode the code is only printed to the log.
      const code = await logged(first.output, /Verification code for emeka\.kept@gmail\.com: (\d{6})/);
      expect((await post(`${first.url}/api/v1/auth/signup/verify-code`, { registrationId: start.body.registrationId, code })).status).toBe(200);

      await post(`${first.url}/api/v1/auth/send-reset-code`, { email: ADA_EMAIL });
      const resetCode = await logged(first.output, /Reset code for ada\.passenger@gmail\.com: (\d{6})/);
      const grant = (await post(`${first.url}/api/v1/auth/verify-reset-code`, { email: ADA_EMAIL, code: resetCode })).body.token;
      expect((await post(`${first.url}/api/v1/auth/reset-password`, { email: ADA_EMAIL, token: grant, newPassword: '135790' })).status).toBe(200);
    } finally {
      // Runs after a failed expectation too, so no child is left behind, and waits for the exit
      // before the second start opens the same folder.
      await first.stop();
    }

    const second = await startMain(folder);
    try {
      expect((await post(`${second.url}/api/v1/auth/login`, { email: account.email, password: account.password })).status).toBe(200);
      expect((await post(`${second.url}/api/v1/auth/login`, { email: ADA_EMAIL, password: '135790' })).status).toBe(200);
      // The old PIN must fail as well: if the second start had seeded the demo account again, it
      // would work.
      expect((await post(`${second.url}/api/v1/auth/login`, { email: ADA_EMAIL, password: '482916' })).status).toBe(401);
      expect((await rawCall(`${second.url}/__test/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status).toBe(404);
    } finally {
      await second.stop();
    }
  }, 90_000);
});
