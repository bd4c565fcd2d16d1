import { CONSUMER_ROOT, fault, requests, shot, signInToShell } from './app';
import { allowConsoleError, backendUrl, expect, test } from './fixtures';
import { NavigationScreen, SecurityScreen } from './pages';

/**
 * The Security tab never claims protection it has not read: a failed, unreadable or hanging
 * "security/status" leaves every feature unknown and the banner neutral, and the next good reply
 * shows the real state (disconnected: one feature of eight active).
 */

const STATUS = `${CONSUMER_ROOT}security/status`;
/** A little more than the app's request time-out. */
const REQUEST_TIMEOUT_MS = 11_000;
const statusReads = async (): Promise<number> =>
  (await requests()).filter((r) => r.method === 'GET' && r.path === STATUS).length;

const REPLIES: readonly [string, Record<string, unknown>][] = [
  ['a server error', { status: 500, body: { error: 'internal', message: 'boom' } }],
  [
    'an HTML page',
    { status: 200, body: '<html><body>Bad gateway</body></html>', headers: { 'content-type': 'text/html' } },
  ],
  ['an empty body', { status: 200, body: '' }],
  [
    'a malformed document',
    { status: 200, body: { status: { kill_switch: { active: 'yes' } }, activity: {} } },
  ],
  ['no answer', { delayMs: 120_000 }],
];

const TEXTS = {
  en: {
    security: 'Security',
    home: 'Home',
    unknown: 'Security Status Unknown',
    partial: 'Partial Protection',
  },
  fr: {
    security: 'Sécurité',
    home: 'Accueil',
    unknown: 'État de sécurité inconnu',
    partial: 'Protection partielle',
  },
} as const;

for (const lang of ['en', 'fr'] as const) {
  test.describe(`in ${lang}`, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'fr-FR' });
    const t = TEXTS[lang];

    test(`no readable status claims no protection, the next good reply shows the real state (${lang})`, async ({
      page,
    }) => {
      await signInToShell(page, lang);
      const shell = new NavigationScreen(page);
      const security = new SecurityScreen(page);
      // The browser's own line for the refused read.
      allowConsoleError(/status of 500 .*\/security\/status/);

      for (const [what, reply] of REPLIES) {
        await fault({ path: STATUS, method: 'GET', times: 0, ...reply });
        const before = await statusReads();
        const answered =
          'delayMs' in reply ? undefined : page.waitForResponse((r) => new URL(r.url()).pathname === STATUS);
        await shell.tab(t.security).click();
        await expect.poll(statusReads, { message: what }).toBeGreaterThan(before);
        await answered;
        // Let the reply's handling run before looking.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
        await expect(security.bannerTitle, what).toHaveText(t.unknown);
        await expect(security.banner, what).toHaveAttribute('data-all-active', 'false');
        expect(await security.featureStates(), what).toEqual(Array(8).fill(false));
        expect(await security.featureKnown(), what).toEqual(Array(8).fill(false));
        if ('delayMs' in reply) {
          // Past the client's time-out the read has failed, and still claims nothing.
          await page.clock.runFor(REQUEST_TIMEOUT_MS);
          await expect(security.bannerTitle, what).toHaveText(t.unknown);
        }
        if (what === 'a server error') await shot(page, `security_status_unknown_${lang}`);
        await shell.tab(t.home).click();
        await fetch(`${backendUrl}/dev/faults`, { method: 'DELETE' });
      }

      await shell.tab(t.security).click();
      await expect(security.bannerTitle).toHaveText(t.partial);
      await expect(security.banner).toContainText('1/8');
      expect(await security.featureKnown()).toEqual(Array(8).fill(true));
      expect(await security.featureStates()).toEqual([false, false, false, false, false, false, true, false]);
      await shot(page, `security_status_restored_${lang}`);
    });
  });
}
