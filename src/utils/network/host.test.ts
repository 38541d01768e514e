import { checkedHost, PRODUCTION_HOST, serviceHost } from './host';

describe('checkedHost', () => {
  it.each([
    ['https://courier.example.com', 'https://courier.example.com'],
    ['https://courier.example.com/', 'https://courier.example.com'],
    ['https://staging.example.com:8443/courier//', 'https://staging.example.com:8443/courier'],
    ['HTTPS://Courier.Example.com', 'https://courier.example.com'],
    ['http://localhost:8000', 'http://localhost:8000'],
    ['http://127.0.0.1:8000/', 'http://127.0.0.1:8000'],
    ['http://10.0.2.2:8000', 'http://10.0.2.2:8000'],
    ['http://172.16.0.5', 'http://172.16.0.5'],
    ['http://172.31.255.1', 'http://172.31.255.1'],
    ['http://192.168.1.20:8000', 'http://192.168.1.20:8000'],
    ['http://[::1]:8000', 'http://[::1]:8000'],
    ['http://[fd12:3456::1]:8000', 'http://[fd12:3456::1]:8000'],
  ])('accepts %s', (address, expected) => {
    expect(checkedHost(address)).toBe(expected);
  });

  it.each([
    ['plain http to a public host', 'http://courier.example.com'],
    ['plain http to a public address', 'http://8.8.8.8'],
    ['plain http just outside 172.16/12', 'http://172.32.0.1'],
    [
      'plain http to a name that only starts like a private address',
      'http://192.168.1.20.example.com',
    ],
    ['another scheme', 'ftp://courier.example.com'],
    ['credentials', 'https://user:secret@courier.example.com'],
    ['a query', 'https://courier.example.com/?debug=1'],
    ['a fragment', 'https://courier.example.com/#x'],
    ['no URL at all', 'courier.example.com'],
  ])('refuses %s', (_label, address) => {
    expect(() => checkedHost(address)).toThrow(Error);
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
