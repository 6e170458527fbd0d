import type { Reply } from './router';
import { ACCESS_TOKEN_LIFETIME_S, type Tokens } from './tokens';

/** The sign-in answer of every login endpoint: a fresh token pair for `owner`. */
export function tokenAnswer(tokens: Tokens, owner: string): Reply {
  const { accessToken, refreshToken } = tokens.issue(owner);
  return {
    status: 200,
    body: {
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: ACCESS_TOKEN_LIFETIME_S,
      refresh_token: refreshToken,
    },
  };
}
