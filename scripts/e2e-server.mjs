// Starts the dev server in test mode on a fresh database for the end-to-end suite.
import { rmSync } from 'node:fs';
import { spawn } from 'node:child_process';

const dataDir = '.data/e2e';
rmSync(dataDir, { recursive: true, force: true });
const child = spawn('npx', ['tsx', 'server/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, APP_ENV: 'test', DATA_DIR: dataDir, PORT: process.env.E2E_PORT || '4317', SCRYPT_N: '16384' },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
