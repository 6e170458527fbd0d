/*
 * Checks `mayCarryToken` row by row against a fixed list of own hosts, varying the address and the
 * production flag.
 */
import { describe, expect, it } from 'vitest';
import { mayCarryToken } from './token_scope';

/**
 * Loopback is listed too, because being local only waives the https rule, not the host check.
 */
const OWN = ['maps.org.kz', '127.0.0.1'];

describe('where the bearer token may go', () => {
  // Hosts must match whole, ignoring case and port: `MAPS.org.kz:8443` passes, while
  // `maps.org.kz.elsewhere.example` fails despite its beginning.
  it.each([
    { url: 'https://maps.org.kz/r/1.mbtiles', production: true, carries: true },
    { url: 'https://MAPS.org.kz:8443/r/1.mbtiles', production: true, carries: true },
    { url: 'http://maps.org.kz/r/1.mbtiles', production: true, carries: false },
    { url: 'http://maps.org.kz/r/1.mbtiles', production: false, carries: true },
    { url: 'https://files.elsewhere.example/r/1.mbtiles', production: true, carries: false },
    { url: 'https://maps.org.kz.elsewhere.example/r/1.mbtiles', production: false, carries: false },
    { url: 'http://127.0.0.1:4810/r/1.mbtiles', production: true, carries: true },
    { url: 'ftp://maps.org.kz/r/1.mbtiles', production: false, carries: false },
    { url: 'not an address', production: false, carries: false },
  ] satisfies { url: string; production: boolean; carries: boolean }[])(
    '$url (production: $production): $carries',
    ({ url, production, carries }) => {
      expect(mayCarryToken(url, OWN, production)).toBe(carries);
    },
  );
});
