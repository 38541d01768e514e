/** The real courier service; builds that set no address of their own talk to it. */
export const PRODUCTION_HOST = 'https://courier.example.com';

/** The client identifier sent with the token request. */
export const platform = 'courier-app';

/**
 * Whether a host (as the URL parser gives it) is a loopback or private development address.
 * The parser writes names in lower case, an IPv6 address in brackets and in its shortest form
 * and an IPv4 address as four decimal numbers; a host whose last label is a number but that
 * is no IPv4 address is no URL at all.
 */
function isDevelopmentAddress(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]') {
    return true;
  }
  // IPv6 unique local addresses, fc00::/7: a first group of four digits, fc00 to fdff.
  if (/^\[f[cd][0-9a-f]{2}:/.test(hostname)) return true;
  const labels = hostname.split('.');
  if (!labels.every((label) => /^\d+$/.test(label))) return false;
  const [a, b] = labels.map(Number);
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
