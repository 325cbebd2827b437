// Signs an update package that the app installs only when the signature verifies.
//
//   npx tsx scripts/sign-update.ts --version 1.18 [--notes "..."] [--platform 1|2] [--forced] [--out file] [--publish]
//
// The signing seed is the UPDATE_SIGNING_KEY setting (hex, 32 bytes). The package is written to
// <DATA_DIR>/updates/ unless --out names a file; --publish also lists it in the dev server's
// database, so the version check offers it (the dev server serves <DATA_DIR>/updates/ at /updates/).
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { APP_ID, publicKeyOf, signPackage, bytesToHex } from '../src/components/app-update/update-package';
import { readSettings } from '../server/lib/settings';
import { resolveSecrets } from '../server/lib/secrets';
import { openDatabase, migrate } from '../server/plugins/db';
import { localDateTime } from '../server/lib/time';

const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    notes: { type: 'string', default: '' },
    platform: { type: 'string' },
    forced: { type: 'boolean', default: false },
    out: { type: 'string' },
    publish: { type: 'boolean', default: false },
  },
});

const version = values.version ?? '';
if (!/^\d{1,6}(?:\.\d{1,6}){0,3}$/.test(version)) {
  console.error('usage: sign-update --version 1.18 [--notes text] [--platform 1|2] [--forced] [--out file] [--publish]');
  process.exit(2);
}
const platforms = values.platform ? [Number(values.platform)] : [1, 2];
if (platforms.some((p) => p !== 1 && p !== 2)) {
  console.error('--platform is 1 (Android) or 2 (iOS)');
  process.exit(2);
}

// The same key the server signs with: its own setting, or the one development generated into DATA_DIR.
const first = readSettings();
resolveSecrets(process.env, first.env, first.dataDir);
const settings = readSettings();
const dbFile = path.join(settings.dataDir, 'app.db');
if (values.publish && values.out) {
  console.error('--publish lists packages of <DATA_DIR>/updates/ only; leave out --out');
  process.exit(2);
}
// A database made here would never be seeded by the server, which seeds only new databases.
if (values.publish && !fs.existsSync(dbFile)) {
  console.error(`no database at ${dbFile}: start the dev server once first`);
  process.exit(2);
}
const file = values.out ? path.resolve(values.out) : path.join(settings.dataDir, 'updates', `${APP_ID}-${version}.tvpkg`);
const bytes = signPackage({ app: APP_ID, version, notes: values.notes, created_at: localDateTime() }, settings.updateSigningKey);
fs.mkdirSync(path.dirname(file), { recursive: true });
fs.writeFileSync(file, bytes);
const signature = bytesToHex(bytes.subarray(5, 69));
console.log(`signed ${file} (${bytes.length} bytes) for public key ${publicKeyOf(settings.updateSigningKey)}`);

if (values.publish) {
  const db = openDatabase(dbFile);
  migrate(db);
  // Four parts of up to three digits each, so 1.9 sorts below 1.10 and 2 above 1.99.99.
  const parts = [...version.split('.'), '0', '0', '0'].slice(0, 4).map((x) => Math.min(999, Number(x)));
  const code = parts.reduce((n, part) => n * 1000 + part, 0);
  const insert = db.prepare(
    'INSERT INTO app_versions (platform, version, version_code, note, package_path, signature, forced, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const p of platforms) {
    insert.run(p, version, code, values.notes, `/updates/${path.basename(file)}`, signature, values.forced ? 1 : 0, localDateTime());
  }
  db.close();
  console.log(`published ${version} for platform ${platforms.join(', ')}`);
}
