import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface ServiceAccount {
  username: string;
  password: string;
}

const USERNAME_VAR = 'VITE_SERVICE_ACCOUNT_USERNAME';
const PASSWORD_VAR = 'VITE_SERVICE_ACCOUNT_PASSWORD';

const REPO_ENV_FILE = fileURLToPath(new URL('../.env', import.meta.url));

/**
 * The account the app signs in with before a user is known. Taken from the environment, falling back to
 * the repository's .env so the server and the app built from the same checkout agree on it.
 */
export function serviceAccountFromEnv(): ServiceAccount {
  const env = process.env;
  if ((env[USERNAME_VAR] === undefined || env[PASSWORD_VAR] === undefined) && existsSync(REPO_ENV_FILE)) {
    // Only fills variables that are not set yet, so an explicit environment wins.
    process.loadEnvFile(REPO_ENV_FILE);
  }
  const username = env[USERNAME_VAR];
  const password = env[PASSWORD_VAR];
  if (!username || !password) {
    throw new Error(`Service account is not configured: set ${USERNAME_VAR} and ${PASSWORD_VAR} (see .env).`);
  }
  return { username, password };
}
