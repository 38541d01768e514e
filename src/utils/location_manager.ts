import * as geolocation from '../platform/geolocation';
import type { Position, PositionSubscription, StreamSettings } from '../platform/geolocation';
import { NetworkProxy } from './network/network_proxy';

export type { Position, PositionSubscription };

const streamSettings: StreamSettings = { accuracy: 'high', distanceFilter: 100, timeInterval: 0 };

const HUNDRED = BigInt(100);

/**
 * |value| × 100 rounded to an integer, halves away from zero, computed exactly on the stored
 * binary value: 73.985 is stored just below itself and gives 7398.
 */
function exactHundredths(value: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const fraction = BigInt(high & 0xfffff) * BigInt(0x100000000) + BigInt(low);
  // A normal magnitude is exactly mantissa × 2^exponent. A subnormal one (zero too) is read
  // the same way, as if it had the implicit bit: below 2^-1021 either way, it rounds to zero.
  const mantissa = fraction + (BigInt(1) << BigInt(52));
  const exponent = (high >>> 20) - 1075;
  // At an exponent of 0 or more the product is whole already: the divisor is 1.
  const scaled = (mantissa * HUNDRED) << BigInt(Math.max(exponent, 0));
  const divisor = BigInt(1) << BigInt(Math.max(-exponent, 0));
  const quotient = scaled / divisor;
  const remainder = scaled - quotient * divisor;
  return remainder * BigInt(2) >= divisor ? quotient + BigInt(1) : quotient;
}

/**
 * The pattern "##.##": at least one integer digit, at most two decimals with trailing zeros
 * (and a bare point) dropped, no grouping, "-" before a negative value.
 */
function formatHashPattern(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const hundredths = exactHundredths(value);
  const whole = (hundredths / HUNDRED).toString();
  const decimals = (hundredths % HUNDRED).toString().padStart(2, '0').replace(/0+$/, '');
  // A negative value keeps its sign even when it rounds to zero: -0.001 reads "-0".
  const sign = value < 0 ? '-' : '';
  return sign + whole + (decimals === '' ? '' : '.' + decimals);
}

/** Reports the courier's position while the orders screen exists. */
export class LocationManager {
  private constructor() {}

  /**
   * Opens the position stream: every delivered position is reported to the service (not
   * waited for) and its text handed to `callback` at once. The caller cancels the result.
   */
  static getSubscription(callback?: (positionText: string) => void): PositionSubscription {
    return geolocation.watchPosition(streamSettings, (position) => {
      NetworkProxy.requestSendLocation(position.latitude, position.longitude).catch(
        () => undefined,
      );
      callback?.(LocationManager._getPositionText(position));
    });
  }

  /** "(lat, lon)", each number in the pattern "##.##". */
  static _getPositionText(position: Position): string {
    return `(${formatHashPattern(position.latitude)}, ${formatHashPattern(position.longitude)})`;
  }
}
