/*
 * Runs tables of peer addresses and web origins through the two loopback checks, pairing real
 * loopback forms with near misses that must be refused.
 */
import { isLoopbackAddress, isLoopbackOrigin } from './loopback';

describe('this machine', () => {
  // `1127.0.0.1` would match if the pattern lost its `^`, and `127.0.0.1000` if it lost its `$`.
  it.each([
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.2', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    ['127.0.0.1000', false],
    [undefined, false],
  ])('takes the peer %s for itself: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  // `null` does not parse, so `new URL` throws and the catch returns false; `file:` and
  // `chrome-extension:` fail on protocol before the host is looked at.
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:18081', true],
    ['http://127.10.20.30:8081', true],
    ['http://[::1]:8081', true],
    ['https://localhost', true],
    ['http://localhost.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['http://192.168.1.2:8081', false],
    ['file://localhost', false],
    ['chrome-extension://localhost', false],
    ['null', false],
  ])('takes the web origin %s for its own: %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });
});
