/**
 * The local backend's embedded database (better-sqlite3): cached statements, a transaction
 * helper, versioned migrations per area, the seed of an empty database and the sweep of rows
 * whose time has passed. Everything here is synchronous, so one handler's reads and writes
 * inside `transaction()` are never interleaved with another request's.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export const IN_MEMORY = ':memory:';

/** One area's tables: created and changed by its migrations, filled by its seed, kept small by its sweep. */
export interface DbArea {
  /** Recorded with each applied migration; never renamed once shipped. */
  name: string;
  /** Applied in order, each once. A migration that has shipped is never edited: add the next one. */
  migrations: ReadonlyArray<(db: Db) => void>;
  /** Demo rows, written only when the area's tables are first created (and again after a test reset). */
  seed?(db: Db): void;
  /** Removes rows whose time has passed (`nowMs` is the backend clock). */
  sweep?(db: Db, nowMs: number): void;
}

type Statement = BetterSqlite3.Statement<unknown[]>;

export class Db {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly raw: BetterSqlite3.Database) {}

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  /** Runs a write and gives the number of rows it changed (the check of a compare-and-set update). */
  run(sql: string, ...params: unknown[]): number {
    return this.statement(sql).run(...params).changes;
  }

  /** Schema text with several statements (migrations). */
  exec(sql: string): void {
    this.raw.exec(sql);
  }

  /**
   * Runs `fn` as one transaction: all of its writes or none (a throw rolls back). Nested calls
   * become savepoints. `fn` must be synchronous: an await inside would let the commit happen
   * before the work is done, so a returned promise is refused (and rolled back).
   */
  transaction<T>(fn: () => T): T {
    return this.raw.transaction(() => {
      const result = fn();
      if (result && typeof (result as { then?: unknown }).then === 'function') {
        throw new Error('A transaction body must be synchronous; do the awaiting before the transaction.');
      }
      return result;
    }).immediate();
  }

  close(): void {
    this.statements.clear();
    if (this.raw.open) this.raw.close();
  }
}

/** Opens (creating the folder when needed) a database file, or a private in-memory one. */
export function openDatabase(location: string = IN_MEMORY): Db {
  const inMemory = location === IN_MEMORY;
  const path = inMemory ? IN_MEMORY : resolve(location);
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const raw = new BetterSqlite3(path);
  if (!inMemory) raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new Db(raw);
}

/**
 * Brings every area's tables up to its newest migration, each step in its own transaction with
 * its record. An area met for the first time is seeded right after its tables are made, so demo
 * rows go only into an empty database and never come back once a user has changed or removed them.
 */
export function migrate(db: Db, areas: readonly DbArea[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    area TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at TEXT NOT NULL,
    PRIMARY KEY (area, version)
  )`);
  const names = new Set<string>();
  for (const area of areas) {
    if (names.has(area.name)) throw new Error(`Two database areas are named "${area.name}".`);
    names.add(area.name);
    const current = db.get<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations WHERE area = ?', area.name)?.version ?? 0;
    if (current > area.migrations.length) {
      throw new Error(`The database has version ${current} of "${area.name}", newer than this backend knows (${area.migrations.length}); start afresh or update.`);
    }
    for (let version = current + 1; version <= area.migrations.length; version += 1) {
      db.transaction(() => {
        area.migrations[version - 1](db);
        db.run('INSERT INTO schema_migrations (area, version, applied_at) VALUES (?, ?, ?)', area.name, version, new Date().toISOString());
        if (current === 0 && version === area.migrations.length) area.seed?.(db);
      });
    }
  }
}

/** Empties every table and seeds again: the test controls' reset. */
export function wipeAndSeed(db: Db, areas: readonly DbArea[]): void {
  const tables = db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
  );
  db.transaction(() => {
    // Rows go in any order; the references are checked once, at the commit.
    db.raw.pragma('defer_foreign_keys = ON');
    for (const { name } of tables) db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`);
    for (const area of areas) area.seed?.(db);
  });
}

export function sweepExpired(db: Db, areas: readonly DbArea[], nowMs: number): void {
  db.transaction(() => {
    for (const area of areas) area.sweep?.(db, nowMs);
  });
}

/** The usual sweep: rows whose `expires_at` (milliseconds) has passed. */
export function deleteExpiredRows(db: Db, tables: readonly string[], nowMs: number): void {
  for (const table of tables) db.run(`DELETE FROM ${table} WHERE expires_at <= ?`, nowMs);
}
