import {
  type AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withInfoPlist,
} from 'expo/config-plugins';

export interface LinkQueriesOptions {
  /** Link schemes the app asks the URL launcher about, such as "tel". */
  schemes: string[];
}

const VIEW = 'android.intent.action.VIEW';

type Query = NonNullable<AndroidConfig.Manifest.AndroidManifest['manifest']['queries']>[number];
type Intent = NonNullable<Query['intent']>[number];

const isView = (intent: Intent) =>
  intent.action?.some((action) => action.$['android:name'] === VIEW) ?? false;
const schemesOf = (intent: Intent) =>
  (intent.data ?? []).flatMap((data) => data.$['android:scheme'] ?? []);

/**
 * Declares exactly the link schemes whose handlers the app looks for. Without them iOS and
 * Android 11+ answer "cannot open" for every such link, even where an app would open it; any
 * further one (the template's https) would only let the app see more of the installed apps.
 */
const withLinkQueries: ConfigPlugin<LinkQueriesOptions> = (config, { schemes }) => {
  config = withInfoPlist(config, (config) => {
    config.modResults.LSApplicationQueriesSchemes = [...new Set(schemes)];
    return config;
  });
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const queries = (manifest.queries ??= []);
    for (const query of queries) {
      query.intent = (query.intent ?? []).filter(
        (intent) => !isView(intent) || schemesOf(intent).every((s) => schemes.includes(s)),
      );
    }
    if (queries.length === 0) queries.push({});
    const first = queries[0];
    first.intent ??= [];
    const declared = new Set(
      queries.flatMap((query) => (query.intent ?? []).filter(isView).flatMap(schemesOf)),
    );
    for (const scheme of schemes) {
      if (declared.has(scheme)) continue;
      first.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return config;
  });
};

export default withLinkQueries;
