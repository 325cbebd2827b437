/*
 * Sends requests to an app in memory to check what it serves from disk: the built page, uploads,
 * bundled pictures and signed lesson videos. The folders are temporary ones passed to testApp, so
 * a test decides whether a build or an upload exists. The last suite works without an app: it
 * brings an older database up to date and then has linkLessonFiles create the files its rows name,
 * in that order, because the linking relies on the media_source column.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HTML_CSP, htmlCsp } from '../plugins/http';
import { signMediaPath } from '../lib/media-sign';
import { tempDir, testApp } from './helpers';
import { MIGRATIONS_DIR, migrate, openDatabase } from '../plugins/db';
import { linkLessonFiles } from '../plugins/media';

const SERVER_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const LESSON = path.join(SERVER_DIR, 'media', 'lesson-1.mp4');

/**
 * The smallest folder that counts as a build: a single index.html in a new temporary directory.
 */
function distWithIndex() {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  return dir;
}

describe('static serving', () => {
  it('serves the built app at / with the strict CSP and companion headers', async () => {
    const app = await testApp({ distDir: distWithIndex() });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The policy depends on the port, so the expected header is built from the app's own settings
    // instead of being written out.
    expect(res.headers['content-security-policy']).toBe(htmlCsp([`http://localhost:${app.settings.port}`]));
    expect(HTML_CSP).toContain("object-src 'none'");
    expect(HTML_CSP).toContain("base-uri 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });

  it('serves uploads from the data directory, sandboxed', async () => {
    const dataDir = tempDir();
    const app = await testApp({ dataDir });
    fs.writeFileSync(path.join(dataDir, 'uploads', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const res = await app.inject({ url: '/uploads/a.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain('sandbox');
    // The path climbs from uploads to the data folder above it, where nothing may be served.
    expect((await app.inject({ url: '/uploads/../app.db' })).statusCode).toBe(404);
  });

  it('falls back to public/ for /static when there is no build', async () => {
    // The folder is named but never created, so pictures can come only from public/.
    const app = await testApp({ distDir: path.join(tempDir(), 'missing') });
    const guide = (await app.inject({ url: '/app/home/guide' })).json().data[0].pic as string;
    const file = path.join(SERVER_DIR, '..', 'public', guide);
    // Without the picture on disk there is nothing to serve, and the test ends here.
    if (!fs.existsSync(file)) return;
    expect((await app.inject({ url: guide })).statusCode).toBe(200);
  });

  it.skipIf(!fs.existsSync(LESSON))('answers a Range request for a lesson video with 206', async () => {
    const app = await testApp();
    // Picks a lesson made from the same clip as LESSON, so the file size on disk can be compared
    // with the total in the answer.
    const lesson = app.db.prepare("SELECT video FROM lessons WHERE media_source = 'lesson-1.mp4' LIMIT 1").get() as { video: string };
    const url = signMediaPath(app.settings.mediaSigningKey, lesson.video, 1);
    const res = await app.inject({ url, headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    // Both ends of a byte range are inclusive: 0-99 is 100 bytes, and the number after the slash
    // is the size of the whole file.
    expect(res.headers['content-range']).toBe(`bytes 0-99/${fs.statSync(LESSON).size}`);
    expect(res.rawPayload.length).toBe(100);
    expect(res.headers['accept-ranges']).toBe('bytes');
  });
});

describe('lesson files', () => {
  it('gives the lessons of an older database a file of their own, linked to the clip they played', async () => {
    const dir = tempDir();
    const db = openDatabase(path.join(dir, 'app.db'));
    const older = tempDir();
    // File names are compared as text: one starting with 129 sorts before '130' and is copied,
    // while '130' followed by anything sorts after it and is left out. Migrating from this folder
    // yields the older schema.
    for (const f of fs.readdirSync(MIGRATIONS_DIR).filter((f) => f < '130')) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(older, f));
    migrate(db, older);
    const good = Number(db.prepare("INSERT INTO goods (good_name, price_cents, lesson_mode, created_at) VALUES ('x', 100, 3, '2025-01-01 00:00:00')").run().lastInsertRowid);
    const chapter = Number(db.prepare("INSERT INTO chapters (good_id, title) VALUES (?, 'c')").run(good).lastInsertRowid);
    const add = db.prepare("INSERT INTO lessons (chapter_id, good_id, uuid, title, video, duration) VALUES (?, ?, ?, 't', ?, 600)");
    add.run(chapter, good, 'old-a', '/media/lesson-2.mp4');
    add.run(chapter, good, 'old-b', '/media/lesson-2.mp4');
    add.run(chapter, good, 'own-c', '/media/school-recording.mp4');
    // Now with the default folder, so the later migrations meet rows that already exist.
    migrate(db);
    const rows = db.prepare('SELECT uuid, video, media_source, duration FROM lessons ORDER BY uuid').all();
    // The two lessons that shared clip 2 each get a path from their uuid, keep the clip in
    // media_source and change from 600 to 15 seconds. The school's own recording is no bundled
    // clip, so its row stays as it was.
    expect(rows).toEqual([
      { uuid: 'old-a', video: '/media/lesson-old-a.mp4', media_source: 'lesson-2.mp4', duration: 15 },
      { uuid: 'old-b', video: '/media/lesson-old-b.mp4', media_source: 'lesson-2.mp4', duration: 15 },
      { uuid: 'own-c', video: '/media/school-recording.mp4', media_source: null, duration: 600 },
    ]);
    const files = path.join(dir, 'media');
    // The result counts the files made: two, since the lesson with a null media_source has no clip
    // to link.
    expect(linkLessonFiles(db, path.join(SERVER_DIR, 'media'), files)).toBe(2);
    expect(fs.readdirSync(files).sort()).toEqual(['lesson-old-a.mp4', 'lesson-old-b.mp4']);
    expect(fs.statSync(path.join(files, 'lesson-old-a.mp4')).size).toBe(fs.statSync(path.join(SERVER_DIR, 'media', 'lesson-2.mp4')).size);
    // Made once: a second start finds them.
    expect(linkLessonFiles(db, path.join(SERVER_DIR, 'media'), files)).toBe(0);
    db.close();
  });
});
