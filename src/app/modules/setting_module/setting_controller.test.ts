/*
 * Drives the settings controller through scripted backend replies and compares its observable
 * fields with the requests, sheet and message events, locales and log lines recorded along the
 * way. Replies are keyed by method and path: one set before the controller starts shapes the first
 * load, one set afterwards affects only later reloads and writes. Starting and toggling return no
 * promise, so tests let pending work settle before looking at results, and check before settling
 * where a value must change at once. The cases move from loading, through grouped writes, to the
 * firewall mode and its link with the kill switch.
 */
import { describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { tr } from '../../translations';
import { ExperienceType, MeshRoleOption } from '../../utils/enums';
import { settingTestHooks, settingWorld, settle, type SettingWorld } from './setting_test_world';

/**
 * Tests compare the complete contents of this array, so it must hold only the lines of the running
 * test, and the hooks have to keep using this same array object.
 */
const logLines = settingTestHooks();

/**
 * `onInit` starts the load without returning its promise, so the pending work is settled here.
 * Tests that must act while the load is still running call `onInit` themselves.
 */
async function started(world: SettingWorld): Promise<SettingWorld> {
  world.controller.onInit();
  await settle();
  return world;
}

/**
 * Matches the path exactly, so a write to `settings/firewall` is not counted as a general or
 * network write. The order of sending is kept.
 */
const patches = (w: SettingWorld, path: string) =>
  w.sent.filter((r) => r.method === 'PATCH' && r.path === path);

describe('load and apply', () => {
  it('a consumer in mesh mode: the label, isP2PMode, the role, the enrolment handed to the node', async () => {
    const w = settingWorld();
    // Has to be in place before the start, because the first load reads it. The role arrives in
    // upper case and still maps to its option.
    w.replies['GET settings/network'] = {
      status: 200,
      body: { connectionMode: 'client_side_p2p', meshRole: 'RELAY_EXIT', killSwitch: false },
    };
    await started(w);
    const c = w.controller;
    expect([c.connectionMode, c.isP2PMode, c.meshRole, c.killSwitch]).toEqual([
      'Tessel Mesh 1.0',
      true,
      MeshRoleOption.relayExit,
      false,
    ]);
    // `meshEnrolled` is derived from the presence of an enrolment token in the bootstrap reply;
    // the address and port are copied from that same reply.
    expect([c.meshEnrolled, c.meshTunIp, c.meshApiPort, c.initLoading, c.initError]).toEqual([
      true,
      '100.96.0.12',
      7443,
      false,
      null,
    ]);
    // The hand-over waits for all five loads, so the node gets the role from the network reply and
    // not the initial `clientOnly`. Handing over earlier would make this role wrong.
    expect(w.mesh.inits.map(([cfg, role]) => [cfg.enrollmentToken, role])).toEqual([
      ['enr_1', MeshRoleOption.relayExit],
    ]);
    expect(c.me?.email).toBe('demo@example.com');
    // Applying a reply must not write it back; only a differing stored mode causes a write during
    // a load.
    expect(patches(w, 'settings/network')).toEqual([]);
  });

  it('an enterprise account keeps the tunnel mode even when its stored audience is read after the reply', async () => {
    const w = settingWorld(ExperienceType.enterprise);
    w.replies['GET settings/network'] = { status: 200, body: { connectionMode: 'client_side_p2p' } };
    w.storage.stored = 'client_side_p2p';
    // Keeps the audience read pending while the network reply and the stored mode, both asking for
    // mesh mode, are already available.
    const release = w.holdExperience();
    w.controller.onInit();
    await settle();
    // The network load is still waiting for the audience. Applying the reply now would take the
    // consumer branch, since the controller starts out as a consumer.
    expect(w.controller.netLoading).toBe(true);
    release();
    await settle();
    expect([w.controller.isEnterprise, w.controller.connectionMode, w.controller.isP2PMode]).toEqual([
      true,
      'Tessel VPN 1.0',
      false,
    ]);
    expect(w.controller.me?.companyName).toBe('Acme');
    // The enterprise branch ignores the stored mode altogether, so the mismatch causes no
    // corrective write.
    expect(patches(w, 'settings/network')).toEqual([]);
  });

  // Columns are the case, the stored mode, the replied mode, the resulting label and the number of
  // writes. The reply is normalised before a strict comparison: stored `wireguard` against reply
  // `WIREGUARD` compares equal and sends nothing, while stored `WIREGUARD` against `wireguard`
  // differs and sends one write, although the label comes out the same.
  it.each([
    ['no stored mode', null, 'client_side_p2p', 'Tessel Mesh 1.0', 0],
    ['a stored mesh mode over the tunnel reply', 'client_side_p2p', 'WIREGUARD', 'Tessel Mesh 1.0', 1],
    ['a stored mode equal to the API value', 'wireguard', 'WIREGUARD', 'Tessel VPN 1.0', 0],
    ['a stored mode differing only in case', 'WIREGUARD', 'wireguard', 'Tessel VPN 1.0', 1],
  ])('the stored connection mode: %s', async (_name, stored, reply, label, pushes) => {
    const w = settingWorld();
    w.storage.stored = stored;
    w.replies['GET settings/network'] = { status: 200, body: { connectionMode: reply } };
    await started(w);
    expect(w.controller.connectionMode).toBe(label);
    const sent = patches(w, 'settings/network');
    expect(sent).toHaveLength(pushes);
    // The body is built from the label, so it carries the option's lower-case API value even when
    // the stored text was in upper case.
    if (pushes) expect(sent[0]!.body).toMatchObject({ connectionMode: stored?.toLowerCase() });
  });

  it.each([
    ['fr', 'Français', ['fr']],
    [undefined, 'English', ['en']],
  ])('the language %s follows the backend at every general load', async (code, label, locales) => {
    const w = settingWorld();
    w.replies['GET settings/general'] = { status: 200, body: code === undefined ? {} : { language: code } };
    await started(w);
    expect(w.controller.language).toBe(label);
    // A second load with an unchanged language still sets the locale, which is why the expected
    // list is doubled: `fr` becomes `fr`, `fr`.
    await w.controller.loadGeneralSettings();
    expect(w.locales).toEqual([...locales, ...locales]);
  });

  it('a failed load keeps the values it had and shows its error; the profile alone fails the page', async () => {
    const w = await started(settingWorld());
    // A successful status is not enough: the wrong type makes reading the document throw, so none
    // of its values are applied.
    w.replies['GET settings/network'] = { status: 200, body: { killSwitch: 'yes' } };
    w.replies['GET me'] = { status: 500, body: { error: 'Profile store down' } };
    const me = w.controller.me;
    await w.controller.retryInit();
    const c = w.controller;
    expect(c.killSwitch).toBe(true);
    expect(c.netError).toMatch(/killSwitch: expected a boolean/);
    // The profile object from the first load stays in place beside the new error, so a page can go
    // on showing it.
    expect([c.me, c.meError, c.generalError]).toEqual([me, 'Profile store down', null]);
    // The page error is set when the general, network, security or profile group has failed; here
    // both the network and the profile group did.
    expect(c.initError).toBe('Failed to load settings. Please try again.');
    expect(logLines).toEqual(['[ServerResError] Profile store down']);
  });

  // Only an error that is exactly a `ForbiddenError` fills `meshAuthError`. A 403 with a more
  // specific reason, or any other failure, leaves it null.
  it.each([
    ['a plain 403', { status: 403, body: { error: 'Mesh is off for you' } }, 'Mesh is off for you'],
    ['a 403 without a text', { status: 403, body: {} }, 'Access Denied'],
    ['a posture refusal', { status: 403, body: { error: 'forbidden', reason: 'policy_posture' } }, null],
    ['a server error', { status: 500, body: { error: 'boom' } }, null],
  ])('the bootstrap read: %s', async (_name, reply, authError) => {
    // The first start must succeed, so that the controller already holds a configuration when the
    // next read fails.
    const w = await started(settingWorld());
    w.replies['GET p2p/bootstrap-config'] = reply;
    // Forgets the hand-over of the first load, so that only the one made by the retry is counted
    // below.
    w.mesh.inits = [];
    await w.controller.retryInit();
    expect(w.controller.meshAuthError).toBe(authError);
    // A failed bootstrap read is not among the groups that fail the page.
    expect(w.controller.initError).toBeNull();
    // The earlier configuration stays and is handed over again.
    expect(w.mesh.inits.map(([cfg]) => cfg.enrollmentToken)).toEqual(['enr_1']);
    expect(logLines.length).toBe(1);
  });

  it('mirrors the mesh node from the start, and not after close', async () => {
    const w = settingWorld();
    // Set before the controller starts: the mirror has to copy the current state immediately and
    // not wait for the next change.
    runInAction(() => Object.assign(w.mesh, { status: 'active', nodeId: 'n1', clientCount: 2 }));
    await started(w);
    expect([w.controller.meshStatus, w.controller.meshNodeId, w.controller.meshClientCount]).toEqual([
      'active',
      'n1',
      2,
    ]);
    w.controller.dispose();
    // A live mirror would copy this value. After disposal the reaction is gone and the controller
    // keeps `active`.
    runInAction(() => Object.assign(w.mesh, { status: 'stopping' }));
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(w.controller.meshStatus).toBe('active');
    // Nothing may stay scheduled once the controller is disposed, even after an hour of simulated
    // time.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('changes', () => {
  // Columns are the case, the change, the path written to and the fields expected in the body.
  // Most rows name only the fields of interest; the key count below checks that the rest of the
  // group is sent too.
  it.each<[string, (w: SettingWorld) => void, string, Record<string, unknown>]>([
    [
      'auto-connect',
      (w) => w.controller.toggleAutoConnectOnStartup(),
      'settings/general',
      {
        autoConnectOnStartup: true,
        autoConnectFastestRoute: true,
        notifications: 'ALL',
        language: 'en',
        firewallMode: 'fail_closed',
      },
    ],
    [
      'notifications',
      (w) => w.controller.setNotifications('Important only'),
      'settings/general',
      { notifications: 'IMPORTANT_ONLY' },
    ],
    [
      'an unknown label',
      (w) => w.controller.setNotifications('Loud'),
      'settings/general',
      { notifications: 'ALL' },
    ],
    [
      'the protocol',
      (w) => w.controller.setProtocol('TesselVPN 1.0'),
      'settings/network',
      { protocol: 'TESSEL_VPN' },
    ],
    [
      'DNS bypass in mesh mode for a relay',
      (w) => {
        // The fields are assigned directly because `setConnectionMode` would send a network write
        // of its own and spoil the count of one.
        runInAction(() =>
          Object.assign(w.controller, {
            connectionMode: 'Tessel Mesh 1.0',
            meshRole: MeshRoleOption.clientRelay,
          }),
        );
        w.controller.toggleDnsBypass();
      },
      'settings/network',
      {
        protocol: 'AUTO',
        killSwitch: true,
        dnsBypass: false,
        ipv6Support: true,
        connectionMode: 'client_side_p2p',
        meshRole: 'client_relay',
      },
    ],
    [
      'WebRTC leak protection',
      (w) => w.controller.toggleWebrtcLeakProtection(),
      'settings/security',
      { autoThreatDetection: true, webrtcLeakProtection: false, ipv6LeakProtection: true },
    ],
  ])('%s sends its whole group', async (_name, act, path, body) => {
    const w = await started(settingWorld());
    act(w);
    await settle();
    const sent = patches(w, path);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatchObject(body);
    // `toMatchObject` tolerates extra and unnamed fields, so the size is checked separately: three
    // for security, five for general, six for network.
    expect(Object.keys(sent[0]!.body as object)).toHaveLength(
      path === 'settings/security' ? 3 : path === 'settings/general' ? 5 : 6,
    );
    // A consumer write carries no idempotency key, unlike the enterprise writes tested further
    // down.
    expect(sent[0]!.headers['idempotency-key']).toBeUndefined();
  });

  it("the IPv6 support switch sends its own new value, not another switch's", async () => {
    const w = settingWorld();
    // Every other switch is seeded apart from IPv6 support, so a borrowed value shows.
    w.replies['GET settings/network'] = {
      status: 200,
      body: { ipv6Support: true, killSwitch: false, dnsBypass: false },
    };
    w.replies['GET settings/security'] = {
      status: 200,
      body: { ipv6LeakProtection: false, webrtcLeakProtection: false, autoThreatDetection: false },
    };
    await started(w);
    w.controller.toggleIpv6Support();
    await settle();
    // Settled between the flips, the two bodies show the switch going from true to false and back
    // to true, while the neighbouring values stay false in both.
    w.controller.toggleIpv6Support();
    await settle();
    expect(
      patches(w, 'settings/network').map((r) => {
        const { ipv6Support, killSwitch, dnsBypass } = r.body as Record<string, unknown>;
        return { ipv6Support, killSwitch, dnsBypass };
      }),
    ).toEqual([
      { ipv6Support: false, killSwitch: false, dnsBypass: false },
      { ipv6Support: true, killSwitch: false, dnsBypass: false },
    ]);
    // IPv6 support belongs to the network group and IPv6 leak protection to the security group, so
    // flipping the first must leave the second unsent and unchanged.
    expect(patches(w, 'settings/security')).toEqual([]);
    expect(w.controller.ipv6LeakProtection).toBe(false);
  });

  it('an enterprise change carries a new key each time', async () => {
    const w = await started(settingWorld(ExperienceType.enterprise));
    // Both flips happen before either write is answered, and each starts its own request, so the
    // keys must differ between requests and not just between settled changes.
    w.controller.toggleIpv6Support();
    w.controller.toggleIpv6Support();
    await settle();
    const keys = patches(w, 'settings/network').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('a failed kill-switch write keeps the flipped value and sets only the network error', async () => {
    const w = await started(settingWorld());
    w.replies['PATCH settings/network'] = 'drop';
    w.controller.toggleKillSwitch();
    // Checked before settling: the value flips synchronously, without waiting for the request.
    expect(w.controller.killSwitch).toBe(false);
    await settle();
    // There is no rollback and no reload after a failed group write; the new value stays and the
    // error is the only trace in the controller.
    expect([w.controller.killSwitch, w.controller.netError, w.controller.generalError]).toEqual([
      false,
      tr('noConnectionError'),
      null,
    ]);
    expect(w.events).toEqual([]);
    expect(logLines).toEqual([`[NoConnectionError] ${tr('noConnectionError')}`]);
  });

  it('switches the language before the backend answers, and keeps it when the write fails', async () => {
    const w = await started(settingWorld());
    w.replies['PATCH settings/general'] = { status: 500, body: { error: 'Nope' } };
    w.controller.setLanguage('Français');
    // Also checked before settling, so the locale cannot depend on the reply, which is a failure
    // here.
    expect(w.locales.at(-1)).toBe('fr');
    await settle();
    expect([w.controller.language, w.controller.generalError]).toEqual(['Français', 'Nope']);
    expect(patches(w, 'settings/general')[0]!.body).toMatchObject({ language: 'fr' });
    expect(logLines).toEqual(['[ServerResError] Nope']);
  });
});

describe('firewall mode', () => {
  it('fail open with the kill switch on opens the sheet and sends nothing; disabling sends one network write', async () => {
    const w = await started(settingWorld());
    await w.controller.setFirewallMode('Fail open');
    expect(w.events).toEqual(['sheet: kill switch']);
    // With the kill switch on, the request stops at the sheet. Neither the mode nor the kill
    // switch is written unless the user confirms.
    expect(w.sent.filter((r) => r.method === 'PATCH')).toEqual([]);

    // From here the sheet confirms, which runs the callback that turns the kill switch off.
    w.sheet.confirm = true;
    await w.controller.setFirewallMode('Fail open');
    await settle();
    const writes = w.sent.filter((r) => r.method === 'PATCH');
    expect(writes.map((r) => [r.path, (r.body as Record<string, unknown>)['killSwitch']])).toEqual([
      ['settings/network', false],
    ]);
    // Confirming only removes the obstacle. Fail open is not applied afterwards; it has to be
    // asked for again.
    expect(w.controller.firewallMode).toBe('Fail closed');
  });

  it('"Disable Kill Switch" turns it off even when it went off while the sheet was open', async () => {
    const w = await started(settingWorld());
    let confirm!: () => Promise<void>;
    // Replaces the sheet with one that stays open until `confirm` is called. `confirm` is assigned
    // before `setFirewallMode` returns, because the sheet is opened before that method first
    // waits.
    w.neighbours.sheets.showKillSwitchBlocksFirewallOpen = (onDisable) =>
      new Promise((closed) => (confirm = async () => closed(await onDisable())));
    const done = w.controller.setFirewallMode('Fail open');
    // The settings load finishes while the sheet is open, with the kill switch off.
    w.replies['GET settings/network'] = { status: 200, body: { killSwitch: false } };
    await w.controller.loadNetworkSettings();
    await confirm();
    await done;
    await settle();
    // The load has already moved the switch from on to off. Flipping it on confirm would turn it
    // on again, whereas setting it keeps it off and sends a single write with false.
    expect(w.controller.killSwitch).toBe(false);
    expect(
      patches(w, 'settings/network').map((r) => (r.body as Record<string, unknown>)['killSwitch']),
    ).toEqual([false]);
  });

  it('for an enterprise user the organisation manages it: no sheet and no request, whatever the label', async () => {
    const w = await started(settingWorld(ExperienceType.enterprise));
    w.sheet.confirm = true;
    await w.controller.setFirewallMode('Fail open');
    // The first call ran with the kill switch on, the second runs with it off, so both the sheet
    // path and the request path are shown to be blocked by the enterprise check.
    runInAction(() => (w.controller.killSwitch = false));
    await w.controller.setFirewallMode('Fail open');
    await settle();
    expect(w.events).toEqual([]);
    expect(w.sent.filter((r) => r.method === 'PATCH')).toEqual([]);
    expect(w.controller.firewallMode).toBe('Fail closed');
  });

  it('a refused change shows the refusal and reloads the general group', async () => {
    const w = await started(settingWorld());
    // With the kill switch on, the call would end at the sheet and never reach the backend.
    runInAction(() => (w.controller.killSwitch = false));
    const message = 'This setting is managed by Acme Corporation and cannot be changed.';
    // The body has both a code and a readable message; the message is what the user must see.
    w.replies['PATCH settings/firewall'] = { status: 403, body: { error: 'managed_setting', message } };
    await w.controller.setFirewallMode('Fail open');
    // The label was `Fail open` while the request ran. `setFirewallMode` waits for the reload of
    // the general group, which restores the backend's mode, so no settling is needed here.
    expect(w.controller.firewallMode).toBe('Fail closed');
    expect(w.events).toEqual([`error: ${message}`]);
    expect(logLines).toEqual([`[ForbiddenError] ${message}`]);
  });

  it.each([
    [
      'the backend keeps it closed',
      { message: 'Kept closed', firewallMode: 'fail_closed' },
      'Fail closed',
      'success: Kept closed',
    ],
    ['no message', { firewallMode: 'fail_open' }, 'Fail open', 'success: '],
  ])('with the kill switch off the backend answer wins: %s', async (_name, body, label, shown) => {
    const w = await started(settingWorld());
    runInAction(() => (w.controller.killSwitch = false));
    w.replies['PATCH settings/firewall'] = { status: 200, body };
    // Not awaited yet, so that the label set ahead of the reply can be observed before the answer
    // replaces it.
    const done = w.controller.setFirewallMode('Fail open');
    expect(w.controller.firewallMode).toBe('Fail open');
    await done;
    expect(w.controller.firewallMode).toBe(label);
    expect(w.events).toEqual([shown]);
    // Compared exactly: this write carries the mode alone, not the whole general group.
    expect(patches(w, 'settings/firewall')[0]!.body).toEqual({ mode: 'fail_open' });
  });

  it('a failed change shows nothing and reloads the general group', async () => {
    const w = await started(settingWorld());
    runInAction(() => (w.controller.killSwitch = false));
    w.replies['PATCH settings/firewall'] = { status: 500, body: { error: 'Down' } };
    // The start has already loaded the general group, so the reload is measured as one more than
    // this count.
    const loadsBefore = w.sent.filter((r) => r.path === 'settings/general').length;
    await w.controller.setFirewallMode('Fail open');
    expect(w.controller.firewallMode).toBe('Fail closed');
    expect(w.sent.filter((r) => r.path === 'settings/general').length).toBe(loadsBefore + 1);
    // Only a refusal is shown as a message; a server error is undone by the reload and leaves just
    // the log line.
    expect(w.events).toEqual([]);
    expect(logLines).toEqual(['[ServerResError] Down']);
  });
});
