import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { sharedPlugin } from '../lib/plugin';
import { localDateTime } from '../lib/time';
import { seed } from '../seed/index';

export type Db = Database.Database;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/** Opens (creating when absent) a database file with WAL and foreign keys on. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, so a paid order or an enrolment that was answered as done
  // survives a power cut too; WAL's default (NORMAL) could lose the last commits then.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Applies the `NNN_*.sql` files of `dir` not yet listed in `schema_migrations`, in name order,
 * each in its own transaction. Returns the names applied now.
 */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, localDateTime());
    })();
    applied.push(file);
  }
  return applied;
}

function isNewDatabase(db: Db): boolean {
  return !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
}

/** Database of the app: `<dataDir>/app.db`, migrated, and seeded when it was new. */
export const dbPlugin = sharedPlugin<{ dataDir: string; demoPassword: string }>(async (app, opts) => {
  const db = openDatabase(path.join(opts.dataDir, 'app.db'));
  try {
    const fresh = isNewDatabase(db);
    migrate(db);
    if (fresh) await seed(db, { demoPassword: opts.demoPassword });
  } catch (err) {
    db.close();
    throw err;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
});
