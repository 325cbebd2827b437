import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope';
import { absoluteUrl, picHost } from '../lib/urls';

/** The welfare (referral) activity page the Mine tab's "福利" tile opens in the system browser. */
export interface WelfareAnswer {
  activity?: string;
}

// Only web pages may leave through the system browser: a setting with another scheme is treated as
// no activity rather than handed to the phone.
function webAddress(host: string, value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const address = absoluteUrl(host, text);
  return /^https?:\/\/[^/\s]/i.test(address) ? address : undefined;
}

const mine: FastifyPluginAsync = async (app) => {
  const setting = app.db.prepare("SELECT value FROM settings WHERE key = 'welfare_activity'");

  // Public: the tab asks for it on every show, signed in or not.
  app.get('/app/home/welfare', async (request) => {
    const row = setting.get() as { value: string } | undefined;
    const activity = webAddress(picHost(request), row?.value);
    return ok<WelfareAnswer>(activity ? { activity } : {});
  });
};

export default mine;
