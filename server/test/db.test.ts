/*
 * Runs the migration runner and the seeding against real SQLite files in temporary directories.
 * Opening a database applies no migration, so each migration test calls migrate itself and then
 * looks at what a second run, or a run over an extended copy of the migrations directory, changes.
 * The seeding test starts the whole app twice on one data directory and closes the first app
 * before the second opens the same file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR, openDatabase } from '../plugins/db';
import { onCleanup, tempDir, testApp } from './helpers';

function freshDb() {
  // A file on disk and not an in-memory database, because SQLite can't put the latter into WAL
  // mode, which a test below checks.
  const db = openDatabase(path.join(tempDir(), 'app.db'));
  onCleanup(() => {
    db.close();
  });
  return db;
}

function migrationsCopy(extra: Record<string, string>) {
  const dir = tempDir();
  for (const f of fs.readdirSync(MIGRATIONS_DIR)) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
  for (const [name, sql] of Object.entries(extra)) fs.writeFileSync(path.join(dir, name), sql);
  return dir;
}

describe('migrations', () => {
  it('apply every file once and nothing on a second run', () => {
    const db = freshDb();
    expect(migrate(db)).toContain('001_init.sql');
    expect(migrate(db)).toEqual([]);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'goods', 'orders', 'sessions']));
  });

  it('apply only the files added since the last run, in name order', () => {
    const db = freshDb();
    migrate(db);
    // 003_b.sql is written first yet alters the table that 002_a.sql creates, so anything but name
    // order fails. The text file has to be skipped.
    const dir = migrationsCopy({
      '003_b.sql': 'ALTER TABLE probe ADD COLUMN b TEXT;',
      '002_a.sql': 'CREATE TABLE probe (a TEXT);',
      'notes.txt': 'not a migration',
    });
    expect(migrate(db, dir)).toEqual(['002_a.sql', '003_b.sql']);
  });

  it('leave no trace of a migration that fails half-way', () => {
    const db = freshDb();
    migrate(db);
    // The first statement succeeds and the second fails on a table that doesn't exist, so "half"
    // would remain if the file didn't run as one transaction.
    const dir = migrationsCopy({ '002_broken.sql': 'CREATE TABLE half (a TEXT); INSERT INTO nowhere VALUES (1);' });
    expect(() => migrate(db, dir)).toThrow();
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    expect(db.prepare("SELECT 1 FROM schema_migrations WHERE name = '002_broken.sql'").get()).toBeUndefined();
  });

  it('turn on foreign keys and WAL', () => {
    const db = freshDb();
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});

describe('seeding', () => {
  it('happens only when the database is new', async () => {
    const dataDir = tempDir();
    const first = await testApp({ dataDir });
    first.db.prepare("UPDATE users SET nickname = 'changed'").run();
    await first.close();
    const again = await testApp({ dataDir });
    const users = again.db.prepare('SELECT nickname FROM users').all();
    expect(users).toEqual([{ nickname: 'changed' }]);
  });
});
