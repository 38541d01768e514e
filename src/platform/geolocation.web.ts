import type {
  Accuracy,
  CurrentPositionSettings,
  PermissionStatus,
  Position,
  PositionSubscription,
  StreamSettings,
} from './geolocation';

export type {
  Accuracy,
  CurrentPositionSettings,
  PermissionStatus,
  Position,
  PositionSubscription,
  StreamSettings,
};

const EARTH_RADIUS_METRES = 6371008.8;
/**
 * A move that ends exactly at the distance filter counts as far enough; the rounding of the
 * computed distance (99.99999999 m for a 100 m walk) must not hold it back.
 */
const DISTANCE_TOLERANCE_METRES = 0.001;

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres. */
function distanceBetween(a: Position, b: Position): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

function highAccuracy(accuracy: Accuracy): boolean {
  return accuracy === 'high' || accuracy === 'best' || accuracy === 'bestForNavigation';
}

function toPosition(position: GeolocationPosition): Position {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

export async function permissionStatus(): Promise<PermissionStatus> {
  if (!geolocation()) return 'denied';
  if (!navigator.permissions?.query) return 'undetermined';
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';
}

/** Browsers prompt on the first position request, so one is made and its outcome read. */
export async function requestPermission(): Promise<PermissionStatus> {
  const source = geolocation();
  if (!source) return 'denied';
  return new Promise((resolve) => {
    source.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : permissionStatus()),
    );
  });
}

// A page has no background level: it reads positions only while it is open. Nothing is
// prompted; the answer is a refusal.
export async function backgroundPermissionStatus(): Promise<PermissionStatus> {
  return 'denied';
}

export async function requestBackgroundPermission(): Promise<PermissionStatus> {
  return 'denied';
}

export async function isServiceEnabled(): Promise<boolean> {
  return geolocation() !== null;
}

/**
 * Opens the stream of positions; the browser asks for the permission itself. Browsers ignore
 * a distance filter, so it is applied here, from the last delivered position, as phones do.
 */
export function watchPosition(
  settings: StreamSettings,
  onPosition: (position: Position) => void,
): PositionSubscription {
  const source = geolocation();
  if (!source) return { cancel() {} };
  let last: { position: Position; at: number } | null = null;
  let cancelled = false;
  const watchId = source.watchPosition(
    (raw) => {
      if (cancelled) return;
      const position = toPosition(raw);
      const now = Date.now();
      if (last) {
        const moved = distanceBetween(last.position, position);
        if (moved < settings.distanceFilter - DISTANCE_TOLERANCE_METRES) return;
        if (now - last.at < settings.timeInterval) return;
      }
      last = { position, at: now };
      onPosition(position);
    },
    // A refused permission or a failing fix leaves the stream silent.
    () => undefined,
    { enableHighAccuracy: highAccuracy(settings.accuracy), maximumAge: 0 },
  );
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      source.clearWatch(watchId);
    },
  };
}

/** One current position; none when the browser could not fix one; fails when refused. */
export function currentPosition(settings: CurrentPositionSettings): Promise<Position | null> {
  const source = geolocation();
  if (!source) return Promise.reject(new Error('Geolocation is not available'));
  return new Promise((resolve, reject) => {
    source.getCurrentPosition(
      (raw) => resolve(toPosition(raw)),
      (error) =>
        error.code === error.PERMISSION_DENIED
          ? reject(new Error('Location permission refused'))
          : resolve(null),
      { enableHighAccuracy: highAccuracy(settings.accuracy), maximumAge: 0 },
    );
  });
}
