import Constants from 'expo-constants';

import type { PackageInfo } from './package_info';

export type { PackageInfo };

// A web build has no package: the version and build number come from the app's configuration.
export async function packageInfo(): Promise<PackageInfo> {
  const config = Constants.expoConfig;
  const version = config?.version;
  const buildNumber = config?.ios?.buildNumber ?? config?.android?.versionCode?.toString();
  if (version == null || buildNumber == null) throw new Error('No package information');
  return { version, buildNumber };
}
