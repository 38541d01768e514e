/**
 * Type checks only, never imported: each browser variant and each test stand-in must offer
 * every export of the module it replaces, with the same types, so one that lacks an export
 * fails the typecheck instead of failing at run time on one platform.
 */
import type * as fakes from './testing/fakes';

type Replaces<Variant extends Native, Native> = [Variant, Native];

export type Checked = [
  Replaces<typeof import('./geolocation.web'), typeof import('./geolocation')>,
  Replaces<typeof import('./package_info.web'), typeof import('./package_info')>,
  Replaces<typeof import('./scheduler.web'), typeof import('./scheduler')>,
  Replaces<typeof import('./secure_store.web'), typeof import('./secure_store')>,
  Replaces<typeof import('./window_metrics.web'), typeof import('./window_metrics')>,
  Replaces<
    typeof import('../utils/main_route_loader.web'),
    typeof import('../utils/main_route_loader')
  >,
  Replaces<typeof fakes.geolocationModule, typeof import('./geolocation')>,
  Replaces<typeof fakes.lifecycleModule, typeof import('./lifecycle')>,
  Replaces<typeof fakes.osModule, typeof import('./os')>,
  Replaces<typeof fakes.packageInfoModule, typeof import('./package_info')>,
  Replaces<typeof fakes.preferencesModule, typeof import('./preferences')>,
  Replaces<typeof fakes.schedulerModule, typeof import('./scheduler')>,
  Replaces<typeof fakes.secureStoreModule, typeof import('./secure_store')>,
  Replaces<typeof fakes.urlLauncherModule, typeof import('./url_launcher')>,
];
