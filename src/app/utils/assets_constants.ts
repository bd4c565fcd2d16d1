/**
 * Names of the app's pictures. The pictures themselves are drawn in code (see `AppIcon` and
 * `views/pictures`), so these paths serve as stable names rather than files to fetch.
 */
export const ICON_NAMES = [
  'activity',
  'arrow-down',
  'back',
  'balanced',
  'bandwidth',
  'blocked',
  'check',
  'connect',
  'connection',
  'dotted-check',
  'dotted-close',
  'dotted-info',
  'events',
  'fail-closed',
  'fail-info',
  'fastest',
  'globe',
  'history',
  'home',
  'latency-outline',
  'latency',
  'line-chart',
  'location',
  'lock',
  'max-privacy',
  'overview',
  'region-pin',
  'route',
  'session',
  'setting',
  'throughtput',
  'time',
  'uptime',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

export function isIconName(name: string): name is IconName {
  return (ICON_NAMES as readonly string[]).includes(name);
}

export const AssetsConstants = {
  /** "assets/icon/<name>.svg". */
  iconSvg(name: string): string {
    return `assets/icon/${name}.svg`;
  },
  /** The name of an icon path built by `iconSvg`, or null for another path. */
  iconNameOf(path: string): string | null {
    const m = /^assets\/icon\/(.+)\.svg$/.exec(path);
    return m ? (m[1] as string) : null;
  },
  logo: 'assets/icon/zarn.svg',
  mapPointer: 'assets/icon/map-pointer.json',
  img: {
    bgBtn: 'assets/img/bg-btn.jpg',
    binaryBg: 'assets/img/binary-bg.png',
    board1: 'assets/img/board-1.png',
    board2: 'assets/img/board-2.png',
    board3: 'assets/img/board-3.png',
    boardBg: 'assets/img/board-bg.png',
    consumer: 'assets/img/consumer.png',
    flatMap: 'assets/img/flat-map.png',
    google: 'assets/img/google.png',
    loadingIndicator: 'assets/img/loading-indicator.png',
    night2: 'assets/img/night-2.png',
    shieldBg: 'assets/img/shield-bg.png',
    userAvatar: 'assets/img/user-avatar.png',
    nodeGlobe: 'assets/img/node_globe.gif',
    signinIllustration: 'assets/img/signin-illustration.gif',
    tesselLoader: 'assets/img/tessel-loader.gif',
  },
} as const;
