import { buildNumber as packageBuild, version as packageVersion } from '../../package.json';

/** What the device says about itself. Each read fails when the platform cannot tell. */
export interface DeviceFacts {
  /** The operating system's release version, as the platform writes it ("14", "17.4.1"). */
  osRelease(): Promise<string>;
  /** The maker and the model; either may be empty. */
  manufacturerAndModel(): Promise<{ manufacturer: string; model: string }>;
}

/** What the app says about itself. */
export interface AppFacts {
  /** The version name of the running build. */
  versionName(): Promise<string>;
}

/** The app's package information: its version name and build number. */
export interface PackageInfoSource {
  packageInfo(): Promise<{ version: string; buildNumber: string }>;
}

interface UaData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string; model?: string }>;
}

function uaData(): UaData | undefined {
  return (globalThis.navigator as (Navigator & { userAgentData?: UaData }) | undefined)?.userAgentData;
}

function userAgent(): string {
  return globalThis.navigator?.userAgent ?? '';
}

/**
 * The browser's view of the device. Only a phone browser names an OS release and a model, and no
 * browser names the maker, so on a desktop both reads fail and the facts stay unknown.
 */
export const browserDeviceFacts: DeviceFacts = {
  async osRelease() {
    const data = uaData();
    if (data?.platform === 'Android' && data.getHighEntropyValues) {
      const { platformVersion } = await data.getHighEntropyValues(['platformVersion']);
      if (platformVersion) return platformVersion;
    }
    const android = /Android ([^;)]+)/.exec(userAgent());
    if (android?.[1]) return android[1].trim();
    const ios = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/.exec(userAgent());
    if (ios?.[1]) return ios[1].replace(/_/g, '.');
    throw new Error('The browser does not name the OS release');
  },

  async manufacturerAndModel() {
    const data = uaData();
    if (data?.getHighEntropyValues) {
      const { model } = await data.getHighEntropyValues(['model']);
      if (model) return { manufacturer: '', model };
    }
    const android = /Android [^;)]+;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(userAgent());
    if (android?.[1] && android[1] !== 'K') return { manufacturer: '', model: android[1] };
    if (/iPhone/.test(userAgent())) return { manufacturer: 'Apple', model: 'iPhone' };
    throw new Error('The browser does not name the device model');
  },
};

/** The version of this build, from the package it was built from. */
export const buildAppFacts: AppFacts & PackageInfoSource = {
  versionName: () => Promise.resolve(packageVersion),
  packageInfo: () => Promise.resolve({ version: packageVersion, buildNumber: String(packageBuild) }),
};
