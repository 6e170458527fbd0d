const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a request to `url` may carry the employee's bearer token: only to one of the
 * organisation's own hosts, and in a production build only over https (or to this device itself,
 * which no one between can read).
 */
export function mayCarryToken(url: string, ownHosts: readonly string[], production: boolean): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  const host = target.hostname.toLowerCase();
  if (!ownHosts.some((own) => own.toLowerCase() === host)) return false;
  if (target.protocol === 'https:') return true;
  return target.protocol === 'http:' && (!production || LOOPBACK.has(host));
}

/** The host names of the given addresses; those that are no address are left out. */
export function hostsOf(urls: readonly string[]): string[] {
  return urls.flatMap((url) => {
    try {
      return [new URL(url).hostname];
    } catch {
      return [];
    }
  });
}
