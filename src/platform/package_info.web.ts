import appConfig from '../../app.json';
import type { PackageInfo } from './package_info';

export type { PackageInfo };

// A web build has no package, and a web export carries no app manifest: the version and the
// build number come from the app's configuration itself.
export async function packageInfo(): Promise<PackageInfo> {
  const { version, ios } = appConfig.expo;
  return { version, buildNumber: ios.buildNumber };
}
