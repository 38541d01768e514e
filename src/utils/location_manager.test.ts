import { LoopbackServer } from '../testing/loopback_server';
import { withLoopbackService } from '../testing/scripted_service';
import { fakeGeolocation, fakeSecureStore } from '../platform/testing/fakes';
import { LocationManager } from './location_manager';

const service = withLoopbackService(new LoopbackServer());

beforeEach(() => {
  fakeSecureStore.values.set('access_token', 'tok');
});

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

function reports(): { lat: number; lon: number; authorization?: string }[] {
  return service.received
    .filter((request) => request.method === 'PUT' && request.url === '/api/courier/location/')
    .map((request) => ({
      ...JSON.parse(request.body.toString('utf8')),
      authorization: request.headers.find(([name]) => name === 'Authorization')?.[1],
    }));
}

describe('_getPositionText', () => {
  it.each([
    [55.751244, 37.618423, '(55.75, 37.62)'],
    [55.7, 37.0, '(55.7, 37)'],
    [0.5, 59.999, '(0.5, 60)'],
    [40.7128, -73.9876, '(40.71, -73.99)'],
    // Stored just below and just above the half.
    [73.985, 99.995, '(73.98, 100)'],
    [2.675, 1.005, '(2.67, 1)'],
    // Exact binary halves go away from zero.
    [0.125, -37.625, '(0.13, -37.63)'],
    [9.999, -9.994, '(10, -9.99)'],
    [-0.005, -180, '(-0.01, -180)'],
    [-0.001, -0.004, '(-0, -0)'],
    [-0.0049, 0, '(-0, 0)'],
    // No exponent and no grouping, however large or small.
    [1e21, 5e-324, '(1000000000000000000000, 0)'],
    [2 ** 53 - 1, -1e-310, '(9007199254740991, -0)'],
    // Values that are no numbers keep their own names.
    [NaN, -Infinity, '(NaN, -Infinity)'],
  ])('(%p, %p) reads %s', (latitude, longitude, text) => {
    expect(LocationManager._getPositionText({ latitude, longitude })).toBe(text);
  });
});

describe('getSubscription', () => {
  it('opens one high-accuracy stream filtered at 100 m with no minimum interval', () => {
    LocationManager.getSubscription();
    expect(fakeGeolocation.streams.map((stream) => stream.settings)).toEqual([
      { accuracy: 'high', distanceFilter: 100, timeInterval: 0 },
    ]);
  });

  it('hands each text over at once and reports each position to the service', async () => {
    const texts: string[] = [];
    LocationManager.getSubscription((text) => texts.push(text));

    fakeGeolocation.emit({ latitude: 55.751244, longitude: 37.618423 });
    // Handed over before the report has reached the service.
    expect(texts).toEqual(['(55.75, 37.62)']);
    fakeGeolocation.emit({ latitude: 55.7526, longitude: 37.6211 });
    expect(texts).toEqual(['(55.75, 37.62)', '(55.75, 37.62)']);

    await until(() => reports().length === 2);
    expect(reports()).toEqual(
      expect.arrayContaining([
        { lat: 55.751244, lon: 37.618423, authorization: 'Token tok' },
        { lat: 55.7526, lon: 37.6211, authorization: 'Token tok' },
      ]),
    );
  });

  it('reports positions without a callback', async () => {
    LocationManager.getSubscription();
    fakeGeolocation.emit({ latitude: -33.8688, longitude: 151.2093 });
    await until(() => reports().length === 1);
    expect(reports()[0]).toMatchObject({ lat: -33.8688, lon: 151.2093 });
  });

  it('keeps going when a report fails', async () => {
    const texts: string[] = [];
    LocationManager.getSubscription((text) => texts.push(text));
    fakeSecureStore.failures.read = new Error('keychain locked');
    fakeGeolocation.emit({ latitude: 1, longitude: 2 });
    fakeSecureStore.failures = {};
    service.reply = { status: 500, body: 'down' };
    fakeGeolocation.emit({ latitude: 3, longitude: 4 });
    fakeGeolocation.emit({ latitude: 5, longitude: 6 });

    expect(texts).toEqual(['(1, 2)', '(3, 4)', '(5, 6)']);
    await until(() => reports().length === 2);
    expect(
      reports()
        .map(({ lat, lon }) => [lat, lon])
        .sort(),
    ).toEqual([
      [3, 4],
      [5, 6],
    ]);
  });

  it('stops the stream when cancelled', () => {
    const texts: string[] = [];
    const subscription = LocationManager.getSubscription((text) => texts.push(text));
    subscription.cancel();
    fakeGeolocation.emit({ latitude: 1, longitude: 2 });
    expect(texts).toEqual([]);
    expect(fakeGeolocation.streams[0].cancelled).toBe(true);
  });
});
