// Starts the dev server in test mode on a fresh database for the end-to-end suite.
import { rmSync } from 'node:fs';
import { spawn } from 'node:child_process';

const port = process.env.E2E_PORT || '4317';
// One folder per port, so two suites on different ports never share a database.
const dataDir = `.data/e2e-${port}`;
rmSync(dataDir, { recursive: true, force: true });
// Order times are written in the school's zone, which the app reads them in (VITE_SCHOOL_TIME_ZONE,
// UTC+8 by default), whatever zone the browsers of the suite run in.
const child = spawn('npx', ['tsx', 'server/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, APP_ENV: 'test', DATA_DIR: dataDir, PORT: port, SCRYPT_N: '16384', TZ: 'Asia/Shanghai', SMS_ADDRESS_HOURLY_LIMIT: '1000', SMS_ADDRESS_DAILY_LIMIT: '100000',
    // Parallel tests sign the demo learner in far more than ten times at once.
    SESSIONS_PER_USER: '10000',
    // Lesson downloads go in several ranges of the small sample videos, so a cut can fall between two.
    DOWNLOAD_RANGE_BYTES: '65536',
    // The whole suite runs from this one machine: its parallel learners are not one abuser.
    RATE_LIMIT_ALLOW: '127.0.0.1,::1,::ffff:127.0.0.1' },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
