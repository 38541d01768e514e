/** Whether a host name (as in a URL, IPv6 in brackets) names this machine. */
export const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);

/** Whether a peer address (IPv4, IPv6 or IPv4-mapped IPv6) belongs to this machine. */
export const isLoopbackAddress = (address: string | undefined) =>
  address !== undefined && (address === '::1' || /^(?:::ffff:)?127(?:\.\d{1,3}){3}$/.test(address));

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}
