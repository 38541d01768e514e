import * as Location from 'expo-location';

/** Precision asked of the platform, from the cheapest to the one navigation apps use. */
export type Accuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

/** 'limited': granted for the approximate location only. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'undetermined';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionSubscription {
  cancel(): void;
}

export interface StreamSettings {
  accuracy: Accuracy;
  /** Metres the phone must move from the last delivered position before the next one. */
  distanceFilter: number;
  /** Least milliseconds between two deliveries; 0 for none. */
  timeInterval: number;
}

export interface CurrentPositionSettings {
  accuracy: Accuracy;
  distanceFilter?: number;
  timeInterval?: number;
}

// expo-location has no switch for Android's plain location manager: it always asks the fused
// provider of Google Play services.

const accuracies: Record<Accuracy, Location.LocationAccuracy> = {
  lowest: Location.LocationAccuracy.Lowest,
  low: Location.LocationAccuracy.Low,
  medium: Location.LocationAccuracy.Balanced,
  high: Location.LocationAccuracy.High,
  best: Location.LocationAccuracy.Highest,
  bestForNavigation: Location.LocationAccuracy.BestForNavigation,
};

function toOptions(settings: CurrentPositionSettings): Location.LocationOptions {
  return {
    accuracy: accuracies[settings.accuracy],
    distanceInterval: settings.distanceFilter,
    timeInterval: settings.timeInterval,
    // Neither the tracker nor the background task may open the system's location settings.
    mayShowUserSettingsDialog: false,
  };
}

function toPosition(location: Location.LocationObject): Position {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

function toStatus(response: Location.LocationPermissionResponse): PermissionStatus {
  if (response.granted) {
    const approximate =
      response.ios?.accuracy === 'reduced' || response.android?.accuracy === 'coarse';
    return approximate ? 'limited' : 'granted';
  }
  return response.status === Location.PermissionStatus.UNDETERMINED ? 'undetermined' : 'denied';
}

export async function permissionStatus(): Promise<PermissionStatus> {
  return toStatus(await Location.getForegroundPermissionsAsync());
}

/** Shows the platform's permission prompt when it may still be shown. */
export async function requestPermission(): Promise<PermissionStatus> {
  return toStatus(await Location.requestForegroundPermissionsAsync());
}

function toLevelStatus(response: Location.PermissionResponse): PermissionStatus {
  if (response.granted) return 'granted';
  return response.status === Location.PermissionStatus.UNDETERMINED ? 'undetermined' : 'denied';
}

/** Whether positions may be taken while the app is not on screen ("always" on iOS). */
export async function backgroundPermissionStatus(): Promise<PermissionStatus> {
  return toLevelStatus(await Location.getBackgroundPermissionsAsync());
}

/**
 * Asks for the background level: Android's ACCESS_BACKGROUND_LOCATION, iOS's "always". The
 * platforms offer it only once the ordinary level is granted.
 */
export async function requestBackgroundPermission(): Promise<PermissionStatus> {
  return toLevelStatus(await Location.requestBackgroundPermissionsAsync());
}

export function isServiceEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/**
 * Opens the stream of positions, asking for the permission first when it is not granted.
 * A refused permission or a failing platform leaves the stream silent.
 */
export function watchPosition(
  settings: StreamSettings,
  onPosition: (position: Position) => void,
): PositionSubscription {
  let cancelled = false;
  let remove: (() => void) | null = null;
  const open = async () => {
    let status = await permissionStatus();
    if (status === 'undetermined' || status === 'denied') status = await requestPermission();
    if (cancelled || (status !== 'granted' && status !== 'limited')) return;
    const subscription = await Location.watchPositionAsync(toOptions(settings), (location) => {
      if (!cancelled) onPosition(toPosition(location));
    });
    if (cancelled) subscription.remove();
    else remove = () => subscription.remove();
  };
  open().catch(() => undefined);
  return {
    cancel() {
      cancelled = true;
      remove?.();
      remove = null;
    },
  };
}

// Android's answer when the platform could not fix a position.
const NO_FIX = 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE';

/**
 * One current position; none when the platform could not fix one. Fails when the permission
 * is missing or the platform reports an error.
 */
export async function currentPosition(settings: CurrentPositionSettings): Promise<Position | null> {
  try {
    return toPosition(await Location.getCurrentPositionAsync(toOptions(settings)));
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === NO_FIX) return null;
    throw error;
  }
}
