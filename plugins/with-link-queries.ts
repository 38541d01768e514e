import { type ConfigPlugin, withAndroidManifest, withInfoPlist } from 'expo/config-plugins';

export interface LinkQueriesOptions {
  /** Link schemes the app asks the URL launcher about, such as "tel". */
  schemes: string[];
}

const VIEW = 'android.intent.action.VIEW';

/**
 * Declares the link schemes whose handlers the app may look for. Without them iOS and
 * Android 11+ answer "cannot open" for every such link, even where an app would open it.
 */
const withLinkQueries: ConfigPlugin<LinkQueriesOptions> = (config, { schemes }) => {
  config = withInfoPlist(config, (config) => {
    const declared = (config.modResults.LSApplicationQueriesSchemes ?? []) as string[];
    config.modResults.LSApplicationQueriesSchemes = [
      ...declared,
      ...schemes.filter((scheme) => !declared.includes(scheme)),
    ];
    return config;
  });
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.queries ??= [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const queries = manifest.queries[0];
    queries.intent ??= [];
    const declared = new Set(
      manifest.queries.flatMap((query) =>
        (query.intent ?? [])
          .filter((intent) => intent.action?.some((action) => action.$['android:name'] === VIEW))
          .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
      ),
    );
    for (const scheme of schemes) {
      if (declared.has(scheme)) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return config;
  });
};

export default withLinkQueries;
