// Order times travel as local date-time text without a zone, and the school's learners read them in
// China time; the server writes them in the same zone unless TZ says otherwise.
process.env.TZ ||= 'Asia/Shanghai';

import { buildApp } from './app';
import { readSettings } from './lib/settings';
import { resolveSecrets, secretsFile } from './lib/secrets';
import { publicKeyOf } from '../src/components/app-update/update-package';

const first = readSettings();
let made: string[];
try {
  made = resolveSecrets(process.env, first.env, first.dataDir);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
if (made.length) console.log(`Generated ${made.join(', ')} into ${secretsFile(first.dataDir)} (kept for later starts).`);
const settings = readSettings();
if (made.includes('UPDATE_SIGNING_KEY') && settings.demoUpdateVersion) {
  // Only the public half: the app accepts packages signed for the key it was built with.
  console.log(`Update packages are signed for public key ${publicKeyOf(settings.updateSigningKey)} (VITE_UPDATE_PUBLIC_KEY).`);
}
const app = await buildApp({ dataDir: settings.dataDir, env: settings.env });

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: shutting down`);
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

// A deep accept queue: a burst of connections waits its turn instead of being dropped by the kernel.
await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Tavrinel dev server (${settings.env}): http://${shown}:${settings.port}/  data: ${settings.dataDir}`);
