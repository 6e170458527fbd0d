// Every deployment setting, read once from the build environment. Defaults come from the
// committed .env, which points at the development organisation server on loopback.

function url(name: string, value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(text)) {
    throw new Error(`Setting ${name} must be a scheme, a host and an optional port, got "${value ?? ''}"`);
  }
  return text;
}

const env = import.meta.env;

export const settings = {
  /** Authorization gateway: service-account sign-in. */
  authGatewayUrl: url('VITE_AUTH_GATEWAY_URL', env.VITE_AUTH_GATEWAY_URL),
  /** Parameter service: directory lookup by phone and the parameter list. */
  paramsServiceUrl: url('VITE_PARAMS_SERVICE_URL', env.VITE_PARAMS_SERVICE_URL),
  /** User registration service: organisation lookup by IIN. */
  registrationServiceUrl: url('VITE_REGISTRATION_SERVICE_URL', env.VITE_REGISTRATION_SERVICE_URL),
  /** The tracking servers; the internet check looks this address up. */
  trackerApiUrl: url('VITE_TRACKER_API_URL', env.VITE_TRACKER_API_URL),
  serviceAccountUsername: env.VITE_SERVICE_ACCOUNT_USERNAME ?? '',
  serviceAccountPassword: env.VITE_SERVICE_ACCOUNT_PASSWORD ?? '',
  /** The developer log is written in development builds, or when a build asks for it. */
  debugLog: env.DEV || env.VITE_DEBUG_LOG === 'true',
} as const;
