import { configure } from '@testing-library/react-native';

// Every test runs above the platform seam: the platform modules are swapped for in-memory
// fakes (src/platform/testing), everything above them is real. HTTP goes to real servers.
jest.mock(
  './src/platform/secure_store',
  () => jest.requireActual('./src/platform/testing/fakes').secureStoreModule,
);
jest.mock(
  './src/platform/preferences',
  () => jest.requireActual('./src/platform/testing/fakes').preferencesModule,
);
jest.mock(
  './src/platform/scheduler',
  () => jest.requireActual('./src/platform/testing/fakes').schedulerModule,
);
jest.mock('./src/platform/os', () => jest.requireActual('./src/platform/testing/fakes').osModule);
jest.mock(
  './src/platform/lifecycle',
  () => jest.requireActual('./src/platform/testing/fakes').lifecycleModule,
);
jest.mock(
  './src/platform/url_launcher',
  () => jest.requireActual('./src/platform/testing/fakes').urlLauncherModule,
);
jest.mock(
  './src/platform/package_info',
  () => jest.requireActual('./src/platform/testing/fakes').packageInfoModule,
);
jest.mock(
  './src/platform/geolocation',
  () => jest.requireActual('./src/platform/testing/fakes').geolocationModule,
);

afterEach(() => {
  const fakes = jest.requireActual<typeof import('./src/platform/testing/fakes')>(
    './src/platform/testing/fakes',
  );
  // The active-order flag is the only value the app keeps in the preferences store: a test
  // whose flow wrote any other key fails.
  const stray = fakes.fakePreferences.writes.filter(([key]) => key !== 'isLocationRequestsAllowed');
  fakes.resetFakes();
  expect(stray).toEqual([]);
});

// waitFor and findBy poll until their condition holds; the library's 1 s is too short for a
// request to a loopback service on a loaded machine. A condition that holds early still ends
// the wait at once.
configure({ asyncUtilTimeout: 10_000 });
