import { randomBytes } from 'node:crypto';
import type { Seed } from './seed';

export const SERVICE_ACCOUNT_OWNER = 'service-account';

/** Seconds an access token is advertised to live; the app schedules its re-login from this. */
export const ACCESS_TOKEN_LIFETIME_S = 300;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Bearer tokens handed out by this server and whom each one was issued to. */
export class Tokens {
  private readonly owners = new Map<string, string>();

  issue(owner: string): TokenPair {
    const accessToken = opaqueToken();
    this.owners.set(accessToken, owner);
    return { accessToken, refreshToken: opaqueToken() };
  }

  /** Owner of an access token, or null when this server did not issue it. */
  owner(accessToken: string): string | null {
    return this.owners.get(accessToken) ?? null;
  }

  /** Owner of the bearer token in an Authorization header, or null when absent, malformed or unknown. */
  ownerOf(authorization: string | undefined): string | null {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    return match ? this.owner(match[1]!) : null;
  }
}

/** A user token is owned by the phone itself, so a route reads the user straight from `tokenOwner`. */
export function isUserOwner(owner: string | null): owner is string {
  return owner !== null && owner !== SERVICE_ACCOUNT_OWNER;
}

/** Tokens for a seeded employee (any organisation), or null when no one has that phone. */
export function issueUserTokens(tokens: Tokens, seed: Seed, phone: string): TokenPair | null {
  const known = seed.orgs.some((org) => org.users.some((u) => u.phone === phone));
  return known ? tokens.issue(phone) : null;
}
