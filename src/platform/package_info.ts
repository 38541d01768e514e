import * as Application from 'expo-application';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export async function packageInfo(): Promise<PackageInfo> {
  const version = Application.nativeApplicationVersion;
  const buildNumber = Application.nativeBuildVersion;
  // Stryker disable next-line StringLiteral: never shown; the profile screen then shows no version
  if (version == null || buildNumber == null) throw new Error('No package information');
  return { version, buildNumber };
}
