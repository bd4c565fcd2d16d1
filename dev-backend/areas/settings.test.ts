/**
 * The settings, picture and password areas, driven by the app's own `SettingProvider` over real
 * HTTP for both audiences, plus the raw refusals the app never provokes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ForbiddenError, ProviderConflictError, ServerResError } from '../../src/app/data/api/api_errors';
import { SettingProvider } from '../../src/app/data/provider/setting_provider';
import { setLogSink } from '../../src/platform/log';
import { CONSUMER_ROOT, ENTERPRISE_ROOT, Phone } from '../nodes/test_phone';
import { phoneAppClient } from '../nodes/phone_app_client';
import { DEMO_ACCOUNTS } from '../seed';
import { startTestBackend, type TestBackend } from '../testing';

/**
 * One backend serves every test here and is reset before each one. A test may therefore edit
 * backend.state directly or count requests without allowing for what ran earlier.
 */
let backend: TestBackend;
let logLines: string[] = [];
let restoreSink: () => void;
beforeAll(async () => {
  backend = await startTestBackend();
  // The sink pushes into whatever array logLines names at that moment, so the fresh array from
  // beforeEach takes effect without installing the sink again. The "[name] line" form is what the
  // tests compare literally.
  restoreSink = setLogSink((name, line) => logLines.push(`[${name}] ${line}`));
});
afterAll(async () => {
  restoreSink();
  await backend.close();
});
beforeEach(() => {
  backend.reset();
  logLines = [];
});

/**
 * Wraps one phone's client in a new provider. The provider takes getters, not values, so both
 * arguments are functions returning what phoneAppClient built. Tests that also need raw requests
 * keep the Phone and call send on it instead.
 */
function appProvider(phone: Phone): SettingProvider {
  const { api, experienceType } = phoneAppClient(phone);
  return new SettingProvider({ api: () => api, experienceType: () => experienceType });
}

/**
 * The content only has to survive upload and download byte for byte; no test here decodes it as a
 * picture.
 */
const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });

describe.each(['consumer', 'enterprise'] as const)('%s', (audience) => {
  const root = audience === 'consumer' ? CONSUMER_ROOT : ENTERPRISE_ROOT;

  it('reads the seeded groups, keeps a PATCH, and answers it the next time', async () => {
    const provider = appProvider(new Phone(backend, audience).signIn());
    expect((await provider.getGeneralSettings()).toJson()).toMatchObject({
      language: 'en',
      firewallMode: 'fail_closed',
    });
    // The audiences write different groups first because a changed kill switch is refused for the
    // enterprise account. Both branches send exactly one PATCH, which the header check at the end
    // counts on.
    if (audience === 'consumer') {
      await provider.patchNetworkSettings({ killSwitch: false, connectionMode: 'client_side_p2p' });
      expect((await provider.getNetworkSettings()).toJson()).toMatchObject({
        killSwitch: false,
        connectionMode: 'client_side_p2p',
      });
    } else {
      // The organisation manages the network group (below); the general group is the user's own.
      await provider.patchGeneralSettings({ notifications: 'NONE', firewallMode: 'fail_closed' });
      expect((await provider.getGeneralSettings()).toJson()).toMatchObject({ notifications: 'NONE' });
    }
    // The second PATCH for either audience. The security group is open to enterprise users too, so
    // it needs no branch.
    await provider.patchSecuritySettings({ ipv6LeakProtection: false });
    expect((await provider.getSecuritySettings()).ipv6LeakProtection).toBe(false);
    const patches = backend.requests.list().filter((r) => r.method === 'PATCH');
    const keys = patches.map((r) => r.headers['idempotency-key']);
    if (audience === 'enterprise') {
      // Two writes must carry two different keys. The server replays its stored answer when a key
      // comes back for the same user and group, so a reused key would silently drop a later
      // change.
      expect(keys.every((k) => typeof k === 'string' && k.length === 36)).toBe(true);
      expect(new Set(keys).size).toBe(keys.length);
    } else expect(keys).toEqual([undefined, undefined]);
  });

  it('runs the picture round trip: presign, storage upload without bearer, confirm, profile, delete', async () => {
    const provider = appProvider(new Phone(backend, audience).signIn());
    // The upper-case extension given here has to come back as lower-case ".png" in the confirmed
    // URL, since the pattern below is case-sensitive.
    const presign = await provider.getProfileImagePresign('crop/IMG_1.PNG');
    expect(presign.url).toBe(`${backend.url}/dev/storage/profile-images`);
    await provider.uploadToS3(presign, { path: 'crop/IMG_1.PNG', bytes: png });
    const upload = backend.requests.list().find((r) => r.path === '/dev/storage/profile-images')!;
    // The upload goes to storage, not to the API, so the client must leave its usual headers out.
    // Storage answers 400 to a form that arrives with a bearer token, as a later test shows.
    expect(upload.headers['authorization']).toBeUndefined();
    expect(upload.headers['x-device-id']).toBeUndefined();

    // Confirming works only after the upload, because s3Key must name an object that storage
    // already holds. The returned URL is the one the profile reports next.
    const url = await provider.confirmProfile(presign.s3Key);
    expect(url).toMatch(/\/dev\/storage\/profile-images\/.+\.png$/);
    const me = await provider.getMe();
    expect([me.profileImageUrl, me.hasPhoto]).toEqual([url, true]);
    // A plain fetch with no headers, so the picture has to be readable without a session.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(
      new Uint8Array(await png.arrayBuffer()),
    );

    // The upload token is single use.
    await expect(provider.uploadToS3(presign, { path: 'a.png', bytes: png })).rejects.toThrow(
      'S3 upload failed (403)',
    );
    await provider.deleteProfile();
    expect((await provider.getMe()).hasPhoto).toBe(false);
    // The profile route differs by audience, "me" against "auth/me". A count of 2 matches the two
    // getMe calls above, so confirming and deleting must not fetch the profile themselves.
    expect(backend.requests.count('GET', `${root}${audience === 'consumer' ? 'me' : 'auth/me'}`)).toBe(2);
  });

  it('refuses a confirm of a key that was never uploaded', async () => {
    const provider = appProvider(new Phone(backend, audience).signIn());
    // Asking for a presign stores nothing; it only hands out a key. Confirming that key straight
    // away therefore has to fail, and the failure is logged once.
    const presign = await provider.getProfileImagePresign('a.jpg');
    await expect(provider.confirmProfile(presign.s3Key)).rejects.toBeInstanceOf(ServerResError);
    expect(logLines).toEqual(['[ServerResError] not_found']);
  });
});

describe('mesh bootstrap', () => {
  it('hands the enrolled consumer its configuration, refuses enterprise with 403 and a conflict with 409', async () => {
    const config = await appProvider(new Phone(backend).signIn()).getP2pBootstrapConfig();
    expect(config.enrollmentToken).toMatch(/^enr_/);
    expect([config.tunIp, config.apiPort]).toEqual(['100.96.0.12', 7443]);

    // The 403 comes from the account's mesh state being "forbidden", not from a missing route: the
    // path is registered under both roots.
    const refused = appProvider(new Phone(backend, 'enterprise').signIn()).getP2pBootstrapConfig();
    await expect(refused).rejects.toBeInstanceOf(ForbiddenError);

    // Replaces the consumer's whole mesh record with the conflict variant, which the route turns
    // into a 409 carrying this message. The non-null assertion relies on the record existing by
    // now, after the first request above.
    backend.state.settings.accounts.get(DEMO_ACCOUNTS.consumer.id)!.mesh = {
      kind: 'conflict',
      message: 'Node claimed',
    };
    await expect(appProvider(new Phone(backend).signIn()).getP2pBootstrapConfig()).rejects.toBeInstanceOf(
      ProviderConflictError,
    );
    // The lines follow the order of the two refusals, and the successful first call must have
    // logged nothing.
    expect(logLines).toEqual([
      '[ForbiddenError] Mesh networking is not available for enterprise accounts',
      '[ProviderConflictError] Node claimed',
    ]);
  });
});

describe('the mesh account', () => {
  it('starts in mesh mode as relay and exit, enrolled', async () => {
    const provider = appProvider(new Phone(backend).signIn(DEMO_ACCOUNTS.mesh.id));
    const network = await provider.getNetworkSettings();
    expect([network.connectionMode, network.meshRole]).toEqual(['client_side_p2p', 'relay_exit']);
    // Only the "enrolled" state puts an enrollmentToken in the answer, so matching the prefix also
    // proves the enrolment.
    expect((await provider.getP2pBootstrapConfig()).enrollmentToken).toMatch(/^enr_/);
  });
});

describe('refusals', () => {
  // Each row breaks one check: "theme" is no member of the group, "no" is text where a boolean is
  // due, and "tor" is not among the connection modes. The firewall route has its own check, which
  // accepts only its two modes.
  it.each([
    ['an unknown member', 'settings/general', { theme: 'dark' }],
    ['a text switch', 'settings/network', { killSwitch: 'no' }],
    ['an unknown code', 'settings/network', { connectionMode: 'tor' }],
    ['an unknown firewall mode', 'settings/firewall', { mode: 'open' }],
  ])('answers 400 for %s', async (_name, path, body) => {
    const phone = new Phone(backend).signIn();
    expect((await phone.send('PATCH', CONSUMER_ROOT + path, body)).status).toBe(400);
  });

  it('keeps the firewall closed while the kill switch is on', async () => {
    const phone = new Phone(backend).signIn();
    // With the kill switch on, this request is not an error: the route answers 200, reports
    // fail_closed and stores nothing. Once the switch is off, the same body is stored and reported
    // as fail_open.
    const first = await phone.send('PATCH', `${CONSUMER_ROOT}settings/firewall`, { mode: 'fail_open' });
    expect(first.body).toMatchObject({ firewallMode: 'fail_closed' });
    await phone.send('PATCH', `${CONSUMER_ROOT}settings/network`, { killSwitch: false });
    const second = await phone.send('PATCH', `${CONSUMER_ROOT}settings/firewall`, { mode: 'fail_open' });
    expect(second.body).toEqual({ message: 'Firewall mode updated', firewallMode: 'fail_open' });
    // The firewall route writes into the general group, so the new mode must show up there.
    expect((await phone.send('GET', `${CONSUMER_ROOT}settings/general`)).body['firewallMode']).toBe(
      'fail_open',
    );
  });

  it('refuses a storage upload that carries a bearer token, an unknown policy or an oversized file', async () => {
    const provider = appProvider(new Phone(backend).signIn());
    const presign = await provider.getProfileImagePresign('a.png');
    // Size and policy are the only things that vary, so each refusal below has a single cause.
    const form = (size: number, policy: string): FormData => {
      const f = new FormData();
      f.append('key', presign.fields.get('key')!);
      f.append('Content-Type', 'image/png');
      f.append('policy', policy);
      f.append('file', new Blob([new Uint8Array(size)], { type: 'image/png' }), 'a.png');
      return f;
    };
    // No content type is passed, because fetch must write the multipart header itself with the
    // boundary it generates.
    const post = (body: FormData, headers: Record<string, string> = {}) =>
      fetch(presign.url, { method: 'POST', body, headers }).then((r) => r.status);
    const policy = presign.fields.get('policy')!;
    expect(await post(form(10, policy), { authorization: 'Bearer x' })).toBe(400);
    expect(await post(form(10, 'forged'))).toBe(403);
    // This is 6,291,457 bytes, one more than 6 MiB, with a genuine policy, so only the size can be
    // refused.
    expect(await post(form(6 * 1024 * 1024 + 1, policy))).toBe(413);
    expect(backend.state.settings.objects.size).toBe(0);
  });
});

describe('what the organisation manages', () => {
  const MANAGED = 'This setting is managed by Acme Corporation and cannot be changed.';

  // For enterprise rows the outcome depends on whether a managed value would change, not on
  // whether it is mentioned. Sending killSwitch true and protocol "auto" repeats what is stored,
  // letter case aside, and gets 200, while killSwitch false gets 403. The explicit tuple type
  // keeps the audience a union and lets the bodies differ in shape.
  it.each<[string, 'consumer' | 'enterprise', string, Record<string, unknown>, number]>([
    ['the kill switch', 'enterprise', 'settings/network', { killSwitch: false }, 403],
    ['IPv6 support', 'enterprise', 'settings/network', { ipv6Support: false }, 403],
    ['the firewall mode', 'enterprise', 'settings/firewall', { mode: 'fail_open' }, 403],
    [
      'the firewall mode in the general group',
      'enterprise',
      'settings/general',
      { firewallMode: 'fail_open' },
      403,
    ],
    [
      'the network group sent back unchanged',
      'enterprise',
      'settings/network',
      { protocol: 'auto', killSwitch: true },
      200,
    ],
    [
      'the language with the firewall mode unchanged',
      'enterprise',
      'settings/general',
      { language: 'fr', firewallMode: 'fail_closed' },
      200,
    ],
    ['a security switch', 'enterprise', 'settings/security', { ipv6LeakProtection: false }, 200],
    ['fail closed, as it already is', 'enterprise', 'settings/firewall', { mode: 'fail_closed' }, 200],
    ["a consumer's kill switch", 'consumer', 'settings/network', { killSwitch: false }, 200],
    ["a consumer's firewall mode", 'consumer', 'settings/general', { firewallMode: 'fail_open' }, 200],
  ])('%s (%s): %s', async (_name, audience, path, body, status) => {
    const phone = new Phone(backend, audience).signIn();
    const root = audience === 'consumer' ? CONSUMER_ROOT : ENTERPRISE_ROOT;
    // The firewall path has no GET route, so its value is read through the general group that
    // holds it.
    const before = await phone.send(
      'GET',
      `${root}${path === 'settings/firewall' ? 'settings/general' : path}`,
    );
    const reply = await phone.send('PATCH', root + path, body);
    expect(reply.status).toBe(status);
    if (status === 403) {
      expect(reply.body).toEqual({ error: 'managed_setting', message: MANAGED });
      const after = await phone.send(
        'GET',
        `${root}${path === 'settings/firewall' ? 'settings/general' : path}`,
      );
      // A refused write must leave the whole group as it was, not just the managed member.
      expect(after.body).toEqual(before.body);
    }
  });

  it("reaches the app's provider as a refusal with the readable message", async () => {
    const provider = appProvider(new Phone(backend, 'enterprise').signIn());
    // Turning the rejection into a value lets both its class and its message be checked. If the
    // write were accepted, the resolved value would fail the class check.
    const refusal: unknown = await provider
      .patchNetworkSettings({ killSwitch: false })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ForbiddenError);
    expect((refusal as ForbiddenError).message).toBe(MANAGED);
    expect(logLines).toEqual([`[ForbiddenError] ${MANAGED}`]);
    expect((await provider.getNetworkSettings()).killSwitch).toBe(true);
  });
});

describe('passwords', () => {
  it('changes a password only with the current one, and enables one for an account without', async () => {
    const phone = new Phone(backend).signIn();
    const change = (current: string) =>
      phone.send('PATCH', `${CONSUMER_ROOT}me/password`, {
        currentPassword: current,
        newPassword: 'new-pass-1',
        confirmPassword: 'new-pass-1',
      });
    // The wrong password has to be tried first, since the successful change below replaces the
    // seeded one.
    expect((await change('wrong-pass')).body).toMatchObject({ message: 'Current password is incorrect' });
    expect(await change(DEMO_ACCOUNTS.consumer.password)).toEqual({
      status: 200,
      body: { message: 'Your password has been changed' },
    });
    const enable = (body: Record<string, string>) =>
      phone.send('POST', `${CONSUMER_ROOT}auth/enable-password-auth`, body);
    // Six characters are long enough, so this 400 can only come from the account already having a
    // password.
    expect((await enable({ password: 'abcdef', confirmPassword: 'abcdef' })).status).toBe(400);

    backend.state.users.get(DEMO_ACCOUNTS.consumer.id)!.passwordHash = '';
    expect((await phone.send('GET', `${CONSUMER_ROOT}me`)).body['passwordAuthEnabled']).toBe(false);
    // Five characters miss the minimum by one; the next call, with six, is accepted.
    expect((await enable({ password: 'abcde', confirmPassword: 'abcde' })).body).toMatchObject({
      message: 'Password must be at least 6 characters long',
    });
    expect((await enable({ password: 'abcdef', confirmPassword: 'abcdef' })).status).toBe(200);
    expect((await phone.send('GET', `${CONSUMER_ROOT}me`)).body['passwordAuthEnabled']).toBe(true);
  });
});
