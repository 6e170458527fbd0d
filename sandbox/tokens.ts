import { randomBytes } from 'node:crypto';

export const SERVICE_ACCOUNT_OWNER = 'service-account';

/** Seconds an access token is advertised to live; the app schedules its re-login from this. */
export const ACCESS_TOKEN_LIFETIME_S = 300;

function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Bearer tokens handed out by this server and whom each one was issued to. */
export class Tokens {
  private readonly owners = new Map<string, string>();

  issue(owner: string): { accessToken: string; refreshToken: string } {
    const accessToken = opaqueToken();
    this.owners.set(accessToken, owner);
    return { accessToken, refreshToken: opaqueToken() };
  }

  /** Owner of the bearer token in an Authorization header, or null when absent, malformed or unknown. */
  ownerOf(authorization: string | undefined): string | null {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    return (match && this.owners.get(match[1])) ?? null;
  }
}
