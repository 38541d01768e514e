/** The real courier service; builds that set no address of their own talk to it. */
export const PRODUCTION_HOST = 'https://courier.example.com';

/** The client identifier sent with the token request. */
export const platform = 'courier-app';

function isDevelopmentAddress(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name.endsWith('.localhost') || name === '::1') return true;
  // IPv6 unique local addresses, fc00::/7
  if (/^f[cd][0-9a-f]{0,2}:/.test(name)) return true;
  const octets = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name)?.slice(1).map(Number);
  if (!octets || octets.some((octet) => octet > 255)) return false;
  const [a, b] = octets;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The service base URL a build is given, checked: https, or plain http only for loopback and
 * private development addresses, where no token crosses the open internet. No credentials,
 * query or fragment; trailing slashes are dropped, since every path starts with "/".
 */
export function checkedHost(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('The courier service address is not a URL');
  }
  const secure = url.protocol === 'https:';
  if (!secure && !(url.protocol === 'http:' && isDevelopmentAddress(url.hostname))) {
    throw new Error('The courier service address must use https');
  }
  if (url.username || url.password || /[?#]/.test(address)) {
    throw new Error('The courier service address must be a bare base URL');
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

let checked: { setting: string | undefined; host: string } | null = null;

/**
 * The service base URL, without a trailing slash: the build setting, else the production
 * address, checked as `checkedHost` does; throws for an address that is not safe. Read when
 * a request is made and checked once per setting, so pointing the client at another service
 * (a test's) takes effect at the next request.
 */
export function serviceHost(): string {
  // Written out in full: Expo inlines EXPO_PUBLIC_ variables only where they appear literally.
  const configured = process.env.EXPO_PUBLIC_COURIER_API_URL;
  if (checked === null || checked.setting !== configured) {
    checked = { setting: configured, host: checkedHost(configured ? configured : PRODUCTION_HOST) };
  }
  return checked.host;
}
