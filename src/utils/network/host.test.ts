import { checkedHost, PRODUCTION_HOST, serviceHost } from './host';

describe('checkedHost', () => {
  it.each([
    ['https://courier.example.com', 'https://courier.example.com'],
    ['https://courier.example.com/', 'https://courier.example.com'],
    ['https://staging.example.com:8443/courier//', 'https://staging.example.com:8443/courier'],
    ['HTTPS://Courier.Example.com', 'https://courier.example.com'],
    ['http://localhost:8000', 'http://localhost:8000'],
    ['http://LocalHost:8000', 'http://localhost:8000'],
    ['http://courier.localhost:8000', 'http://courier.localhost:8000'],
    ['http://127.0.0.1:8000/', 'http://127.0.0.1:8000'],
    ['http://127.1:8000', 'http://127.0.0.1:8000'],
    ['http://10.0.2.2:8000', 'http://10.0.2.2:8000'],
    ['http://172.16.0.5', 'http://172.16.0.5'],
    ['http://172.31.255.1', 'http://172.31.255.1'],
    ['http://192.168.1.20:8000', 'http://192.168.1.20:8000'],
    ['http://[::1]:8000', 'http://[::1]:8000'],
    ['http://[0:0::1]:8000', 'http://[::1]:8000'],
    ['http://[fd12:3456::1]:8000', 'http://[fd12:3456::1]:8000'],
    ['http://[FC00::1]', 'http://[fc00::1]'],
    ['http://[fdff:1::2]', 'http://[fdff:1::2]'],
  ])('accepts %s', (address, expected) => {
    expect(checkedHost(address)).toBe(expected);
  });

  // The build of the web export and the app's start stop with these texts.
  const notHttps = 'The courier service address must use https';
  const notBare = 'The courier service address must be a bare base URL';
  it.each([
    ['plain http to a public host', 'http://courier.example.com', notHttps],
    ['plain http to a public address', 'http://8.8.8.8', notHttps],
    ['plain http just outside 172.16/12', 'http://172.32.0.1', notHttps],
    ['plain http just below 172.16/12', 'http://172.15.255.255', notHttps],
    [
      'plain http to a public address whose second number is 16 to 31',
      'http://100.20.0.1',
      notHttps,
    ],
    ['plain http to 192 outside 192.168/16', 'http://192.0.2.1', notHttps],
    ['plain http to a public address whose second number is 168', 'http://8.168.1.1', notHttps],
    [
      'plain http to a name that only starts like a private address',
      'http://192.168.1.20.example.com',
      notHttps,
    ],
    ['plain http to a name that ends like a private address', 'http://10.0.0.x1', notHttps],
    ['plain http to a name of numbers and letters', 'http://10.0.0.1x', notHttps],
    [
      'plain http to a name that only starts like localhost',
      'http://localhost.example.com',
      notHttps,
    ],
    ['plain http to a public IPv6 address holding "fd"', 'http://[2001:fd00::1]', notHttps],
    // 0fd1:: is no unique local address.
    ['plain http to an IPv6 address of a short first group', 'http://[fd1::1]', notHttps],
    ['another scheme', 'ftp://courier.example.com', notHttps],
    ['another scheme to a development address', 'ftp://127.0.0.1', notHttps],
    ['credentials', 'https://user:secret@courier.example.com', notBare],
    ['a user name alone', 'https://user@courier.example.com', notBare],
    ['a password alone', 'https://:secret@courier.example.com', notBare],
    ['a query', 'https://courier.example.com/?debug=1', notBare],
    ['an empty query', 'https://courier.example.com/?', notBare],
    ['a fragment', 'https://courier.example.com/#x', notBare],
    ['no URL at all', 'courier.example.com', 'The courier service address is not a URL'],
  ])('refuses %s', (_label, address, text) => {
    expect(() => checkedHost(address)).toThrow(new Error(text));
  });
});

describe('serviceHost', () => {
  const saved = process.env.EXPO_PUBLIC_COURIER_API_URL;
  const set = (setting: string | undefined) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_COURIER_API_URL;
    else process.env.EXPO_PUBLIC_COURIER_API_URL = setting;
  };
  afterEach(() => set(saved));

  it.each([
    ['unset', undefined, PRODUCTION_HOST],
    ['empty', '', PRODUCTION_HOST],
    ['a development address', 'http://127.0.0.1:8000/', 'http://127.0.0.1:8000'],
  ])('comes from the build setting when it is %s', (_label, setting, expected) => {
    set(setting);
    expect(serviceHost()).toBe(expected);
  });

  it('follows a changed setting at the next read', () => {
    set('http://127.0.0.1:8000');
    expect(serviceHost()).toBe('http://127.0.0.1:8000');
    set('https://staging.example.com/');
    expect(serviceHost()).toBe('https://staging.example.com');
  });

  it('refuses a build setting that is not safe to send a token to, at every read', () => {
    set('http://courier.example.com');
    expect(() => serviceHost()).toThrow('https');
    expect(() => serviceHost()).toThrow('https');
  });
});
