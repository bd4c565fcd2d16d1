/**
 * The enumerations that more than one subsystem reads.
 *
 * Each enumeration is a closed set of constant members in a fixed declaration order; the first
 * member is the fallback of every lookup. Members are compared by identity (`===`), and their
 * string form is the log form "Type.member", so `${ExperienceType.enterprise}` logs as
 * "ExperienceType.enterprise".
 */

/** The log form of an enumeration member: its type name, a point, its member name. */
export function enumText(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}

abstract class EnumMember {
  protected constructor(
    private readonly typeName: string,
    /** The member's name, as written in code. */
    readonly name: string,
  ) {}

  toString(): string {
    return enumText(this.typeName, this.name);
  }
}

function firstWhere<T>(members: readonly T[], test: (m: T) => boolean): T {
  const first = members[0];
  if (first === undefined) throw new Error('an enumeration has at least one member');
  return members.find(test) ?? first;
}

/** The audience of the app; chooses the backend root, the sign-in flows and the enterprise extras. */
export class ExperienceType extends EnumMember {
  static readonly consumer = new ExperienceType('consumer', 'consumer');
  static readonly enterprise = new ExperienceType('enterprise', 'enterprise');
  static readonly values: readonly ExperienceType[] = [ExperienceType.consumer, ExperienceType.enterprise];

  private constructor(
    name: string,
    /** The text stored under "experience_type". */
    readonly value: string,
  ) {
    super('ExperienceType', name);
  }

  /** The member whose value equals the stored text exactly (case-sensitive); consumer otherwise. */
  static fromValue(text: string | null | undefined): ExperienceType {
    return firstWhere(ExperienceType.values, (m) => m.value === text);
  }
}

/** Why a device-posture report is sent; `value` is the report's "source". */
export class PostureSource extends EnumMember {
  static readonly login = new PostureSource('login', 'login');
  static readonly connect = new PostureSource('connect', 'connect');
  static readonly heartbeat = new PostureSource('heartbeat', 'heartbeat');
  static readonly values: readonly PostureSource[] = [
    PostureSource.login,
    PostureSource.connect,
    PostureSource.heartbeat,
  ];

  private constructor(
    name: string,
    readonly value: string,
  ) {
    super('PostureSource', name);
  }
}

/** The state of a list fetched from the backend: initialize → loading → loaded or error. */
export class LoadDataState extends EnumMember {
  static readonly initialize = new LoadDataState('initialize');
  static readonly loading = new LoadDataState('loading');
  static readonly loaded = new LoadDataState('loaded');
  static readonly error = new LoadDataState('error');
  static readonly values: readonly LoadDataState[] = [
    LoadDataState.initialize,
    LoadDataState.loading,
    LoadDataState.loaded,
    LoadDataState.error,
  ];

  private constructor(name: string) {
    super('LoadDataState', name);
  }

  /** True while the list shows its loading indicator. */
  get isBusy(): boolean {
    return this === LoadDataState.initialize || this === LoadDataState.loading;
  }
}

type CaseRule = (code: string) => string;
const lower: CaseRule = (code) => code.toLowerCase();
const upper: CaseRule = (code) => code.toUpperCase();
const unchanged: CaseRule = (code) => code;

function fromApiOf<T extends { readonly apiValue: string }>(
  members: readonly T[],
  rule: CaseRule,
  code: string | null | undefined,
): T {
  const key = code == null ? null : rule(code);
  return firstWhere(members, (m) => m.apiValue === key);
}

function fromDisplayOf<T extends { readonly label: string }>(
  members: readonly T[],
  label: string | null | undefined,
): T {
  return firstWhere(members, (m) => m.label === label);
}

/**
 * A settings option with the label the screens show (never translated) and the code the
 * backend's settings documents carry.
 */
abstract class LabelledOption extends EnumMember {
  protected constructor(
    typeName: string,
    name: string,
    /** The text shown in the settings screens; the settings controller keeps it as the value. */
    readonly label: string,
    /** The code in the backend's settings documents. */
    readonly apiValue: string,
  ) {
    super(typeName, name);
  }
}

/** The app language; `apiValue` is also the locale's language code. */
export class LanguageOption extends LabelledOption {
  static readonly en = new LanguageOption('en', 'English', 'en');
  static readonly fr = new LanguageOption('fr', 'Français', 'fr');
  static readonly values: readonly LanguageOption[] = [LanguageOption.en, LanguageOption.fr];

  private constructor(name: string, label: string, apiValue: string) {
    super('LanguageOption', name, label, apiValue);
  }

  /** Compares the code in lower case; `en` when nothing matches. */
  static fromApi(code: string | null | undefined): LanguageOption {
    return fromApiOf(LanguageOption.values, lower, code);
  }

  /** Exact, case-sensitive label match; `en` when nothing matches. */
  static fromDisplay(label: string | null | undefined): LanguageOption {
    return fromDisplayOf(LanguageOption.values, label);
  }

  /** A new list of the labels, for the drop-down. */
  static options(): string[] {
    return LanguageOption.values.map((m) => m.label);
  }
}

export class NotificationsOption extends LabelledOption {
  static readonly all = new NotificationsOption('all', 'All Notifications', 'ALL');
  static readonly importantOnly = new NotificationsOption(
    'importantOnly',
    'Important only',
    'IMPORTANT_ONLY',
  );
  static readonly none = new NotificationsOption('none', 'None', 'NONE');
  static readonly values: readonly NotificationsOption[] = [
    NotificationsOption.all,
    NotificationsOption.importantOnly,
    NotificationsOption.none,
  ];

  private constructor(name: string, label: string, apiValue: string) {
    super('NotificationsOption', name, label, apiValue);
  }

  /** Compares the code in upper case; `all` when nothing matches. */
  static fromApi(code: string | null | undefined): NotificationsOption {
    return fromApiOf(NotificationsOption.values, upper, code);
  }

  static fromDisplay(label: string | null | undefined): NotificationsOption {
    return fromDisplayOf(NotificationsOption.values, label);
  }

  static options(): string[] {
    return NotificationsOption.values.map((m) => m.label);
  }
}

export class FirewallModeOption extends LabelledOption {
  static readonly failClosed = new FirewallModeOption('failClosed', 'Fail closed', 'fail_closed');
  static readonly failOpen = new FirewallModeOption('failOpen', 'Fail open', 'fail_open');
  static readonly values: readonly FirewallModeOption[] = [
    FirewallModeOption.failClosed,
    FirewallModeOption.failOpen,
  ];

  private constructor(name: string, label: string, apiValue: string) {
    super('FirewallModeOption', name, label, apiValue);
  }

  /** Compares the code unchanged, so "FAIL_OPEN" falls back to `failClosed`. */
  static fromApi(code: string | null | undefined): FirewallModeOption {
    return fromApiOf(FirewallModeOption.values, unchanged, code);
  }

  static fromDisplay(label: string | null | undefined): FirewallModeOption {
    return fromDisplayOf(FirewallModeOption.values, label);
  }

  static options(): string[] {
    return FirewallModeOption.values.map((m) => m.label);
  }
}

export class ProtocolOption extends LabelledOption {
  static readonly auto = new ProtocolOption('auto', 'Auto', 'AUTO');
  static readonly openVpn = new ProtocolOption('openVpn', 'TesselVPN 1.0', 'TESSEL_VPN');
  static readonly values: readonly ProtocolOption[] = [ProtocolOption.auto, ProtocolOption.openVpn];

  private constructor(name: string, label: string, apiValue: string) {
    super('ProtocolOption', name, label, apiValue);
  }

  /** Compares the code in upper case; `auto` when nothing matches. */
  static fromApi(code: string | null | undefined): ProtocolOption {
    return fromApiOf(ProtocolOption.values, upper, code);
  }

  static fromDisplay(label: string | null | undefined): ProtocolOption {
    return fromDisplayOf(ProtocolOption.values, label);
  }

  static options(): string[] {
    return ProtocolOption.values.map((m) => m.label);
  }
}

/** The connection mode; the app runs in mesh mode exactly when the label is "Tessel Mesh 1.0". */
export class ConnectionModeOption extends LabelledOption {
  static readonly wireGuard = new ConnectionModeOption('wireGuard', 'Tessel VPN 1.0', 'wireguard');
  static readonly clientSideP2p = new ConnectionModeOption(
    'clientSideP2p',
    'Tessel Mesh 1.0',
    'client_side_p2p',
  );
  static readonly values: readonly ConnectionModeOption[] = [
    ConnectionModeOption.wireGuard,
    ConnectionModeOption.clientSideP2p,
  ];

  private constructor(name: string, label: string, apiValue: string) {
    super('ConnectionModeOption', name, label, apiValue);
  }

  /** Compares the code in lower case; `wireGuard` when nothing matches. */
  static fromApi(code: string | null | undefined): ConnectionModeOption {
    return fromApiOf(ConnectionModeOption.values, lower, code);
  }

  static fromDisplay(label: string | null | undefined): ConnectionModeOption {
    return fromDisplayOf(ConnectionModeOption.values, label);
  }

  /**
   * Only the tunnel mode is offered: the mesh mode reaches the settings from the backend's
   * document or the stored connection mode, never from the drop-down.
   */
  static options(): string[] {
    return [ConnectionModeOption.wireGuard.label];
  }
}

/** What this device does in the mesh; the settings controller keeps the member itself. */
export class MeshRoleOption extends EnumMember {
  static readonly clientOnly = new MeshRoleOption('clientOnly', 'client_only');
  static readonly clientRelay = new MeshRoleOption('clientRelay', 'client_relay');
  static readonly relayExit = new MeshRoleOption('relayExit', 'relay_exit');
  static readonly values: readonly MeshRoleOption[] = [
    MeshRoleOption.clientOnly,
    MeshRoleOption.clientRelay,
    MeshRoleOption.relayExit,
  ];

  private constructor(
    name: string,
    readonly apiValue: string,
  ) {
    super('MeshRoleOption', name);
  }

  /** Compares the code in lower case; `clientOnly` when nothing matches. */
  static fromApi(code: string | null | undefined): MeshRoleOption {
    return fromApiOf(MeshRoleOption.values, lower, code);
  }
}
