/*
 * Checks the option tables from the outside: lookups by backend code, by label and by stored
 * value, the lists offered to the drop-downs, and the text a member gives when logged. The lookups
 * share one table of rows, each naming a function, its input and the member expected back. Unknown
 * input is expected to give the table's first member, so reordering the members of an enumeration
 * changes these results.
 */
import { describe, expect, it } from 'vitest';
import {
  ConnectionModeOption,
  ExperienceType,
  FirewallModeOption,
  LanguageOption,
  LoadDataState,
  MeshRoleOption,
  NotificationsOption,
  PostureSource,
  ProtocolOption,
} from './enums';

/**
 * The result is unknown so that lookups returning different member classes fit in one table. They
 * are passed without their class, which works because they refer to it by name and not through
 * `this`.
 */
type Lookup = (text: string | null) => unknown;

describe('option tables', () => {
  // The rows pin down how each table folds case before comparing. 'FR' is lowered to 'fr' and
  // matches, and 'important_only' is raised to 'IMPORTANT_ONLY', but the firewall code is compared
  // as it stands, so 'FAIL_OPEN' misses and gives failClosed. Matches are on the whole code:
  // 'exit' does not find 'relay_exit'. Labels get no folding, so one capital or space of
  // difference means the fallback.
  const cases: [string, Lookup, string | null, unknown][] = [
    // fromApi: each table's case rule and fallback
    ['LanguageOption.fromApi', LanguageOption.fromApi, 'FR', LanguageOption.fr],
    ['LanguageOption.fromApi', LanguageOption.fromApi, 'Fr', LanguageOption.fr],
    ['LanguageOption.fromApi', LanguageOption.fromApi, 'de', LanguageOption.en],
    ['LanguageOption.fromApi', LanguageOption.fromApi, '', LanguageOption.en],
    ['LanguageOption.fromApi', LanguageOption.fromApi, null, LanguageOption.en],
    [
      'NotificationsOption.fromApi',
      NotificationsOption.fromApi,
      'important_only',
      NotificationsOption.importantOnly,
    ],
    ['NotificationsOption.fromApi', NotificationsOption.fromApi, 'none', NotificationsOption.none],
    ['NotificationsOption.fromApi', NotificationsOption.fromApi, 'SOME', NotificationsOption.all],
    ['FirewallModeOption.fromApi', FirewallModeOption.fromApi, 'FAIL_OPEN', FirewallModeOption.failClosed],
    ['FirewallModeOption.fromApi', FirewallModeOption.fromApi, 'fail_open', FirewallModeOption.failOpen],
    ['ProtocolOption.fromApi', ProtocolOption.fromApi, 'tessel_vpn', ProtocolOption.openVpn],
    ['ProtocolOption.fromApi', ProtocolOption.fromApi, 'udp', ProtocolOption.auto],
    [
      'ConnectionModeOption.fromApi',
      ConnectionModeOption.fromApi,
      'CLIENT_SIDE_P2P',
      ConnectionModeOption.clientSideP2p,
    ],
    [
      'ConnectionModeOption.fromApi',
      ConnectionModeOption.fromApi,
      'WIREGUARD',
      ConnectionModeOption.wireGuard,
    ],
    ['ConnectionModeOption.fromApi', ConnectionModeOption.fromApi, 'openvpn', ConnectionModeOption.wireGuard],
    ['MeshRoleOption.fromApi', MeshRoleOption.fromApi, 'RELAY_EXIT', MeshRoleOption.relayExit],
    ['MeshRoleOption.fromApi', MeshRoleOption.fromApi, 'client_relay', MeshRoleOption.clientRelay],
    ['MeshRoleOption.fromApi', MeshRoleOption.fromApi, 'exit', MeshRoleOption.clientOnly],
    // fromDisplay: exact labels only
    ['LanguageOption.fromDisplay', LanguageOption.fromDisplay, 'Français', LanguageOption.fr],
    ['LanguageOption.fromDisplay', LanguageOption.fromDisplay, 'français', LanguageOption.en],
    ['LanguageOption.fromDisplay', LanguageOption.fromDisplay, 'english', LanguageOption.en],
    [
      'NotificationsOption.fromDisplay',
      NotificationsOption.fromDisplay,
      'Important only',
      NotificationsOption.importantOnly,
    ],
    [
      'NotificationsOption.fromDisplay',
      NotificationsOption.fromDisplay,
      'Important Only',
      NotificationsOption.all,
    ],
    [
      'FirewallModeOption.fromDisplay',
      FirewallModeOption.fromDisplay,
      'Fail open',
      FirewallModeOption.failOpen,
    ],
    [
      'FirewallModeOption.fromDisplay',
      FirewallModeOption.fromDisplay,
      'Fail Open',
      FirewallModeOption.failClosed,
    ],
    ['ProtocolOption.fromDisplay', ProtocolOption.fromDisplay, 'TesselVPN 1.0', ProtocolOption.openVpn],
    ['ProtocolOption.fromDisplay', ProtocolOption.fromDisplay, 'Tessel VPN 1.0', ProtocolOption.auto],
    [
      'ConnectionModeOption.fromDisplay',
      ConnectionModeOption.fromDisplay,
      'Tessel Mesh 1.0',
      ConnectionModeOption.clientSideP2p,
    ],
    [
      'ConnectionModeOption.fromDisplay',
      ConnectionModeOption.fromDisplay,
      'tessel mesh 1.0',
      ConnectionModeOption.wireGuard,
    ],
    // the stored audience matches exactly
    ['ExperienceType.fromValue', ExperienceType.fromValue, 'enterprise', ExperienceType.enterprise],
    ['ExperienceType.fromValue', ExperienceType.fromValue, 'Enterprise', ExperienceType.consumer],
    ['ExperienceType.fromValue', ExperienceType.fromValue, null, ExperienceType.consumer],
  ];

  it.each(cases)('%s(%j)', (_name, lookup, text, expected) => {
    // toBe compares identity, as the app does with ===; a new object with equal fields would fail.
    expect(lookup(text)).toBe(expected);
  });

  // The order counts as well as the labels, since toEqual compares arrays position by position.
  // The connection mode has two members but offers one label: mesh is left out of its list on
  // purpose.
  it.each([
    [LanguageOption.options(), ['English', 'Français']],
    [NotificationsOption.options(), ['All Notifications', 'Important only', 'None']],
    [FirewallModeOption.options(), ['Fail closed', 'Fail open']],
    [ProtocolOption.options(), ['Auto', 'TesselVPN 1.0']],
    [ConnectionModeOption.options(), ['Tessel VPN 1.0']],
  ])('options %j', (options, expected) => {
    expect(options).toEqual(expected);
  });

  // The caller may change the list it received. If the array were shared, the added 'Deutsch'
  // would show up in every later list.
  it('hands out a new options list each time', () => {
    const first = LanguageOption.options();
    first.push('Deutsch');
    expect(LanguageOption.options()).toEqual(['English', 'Français']);
  });
});

describe('log form', () => {
  // The text uses the member's name in code, not its label or backend code: importantOnly, neither
  // 'Important only' nor 'IMPORTANT_ONLY'.
  it.each([
    ['ExperienceType.enterprise', ExperienceType.enterprise],
    ['PostureSource.heartbeat', PostureSource.heartbeat],
    ['LoadDataState.loaded', LoadDataState.loaded],
    ['NotificationsOption.importantOnly', NotificationsOption.importantOnly],
    ['ConnectionModeOption.clientSideP2p', ConnectionModeOption.clientSideP2p],
    ['MeshRoleOption.relayExit', MeshRoleOption.relayExit],
  ])('%s', (text, member) => {
    // String() goes through toString, the same path a template literal takes when a member is put
    // into a log line.
    expect(String(member)).toBe(text);
  });
});
