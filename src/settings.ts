// Every deployment setting, read once from the build environment. Defaults come from the
// committed .env, which points at the development organisation server on loopback.

function url(name: string, value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(text)) {
    throw new Error(`Setting ${name} must be a scheme, a host and an optional port, got "${value ?? ''}"`);
  }
  return text;
}

/** A positive number of `unit`; blank gives `fallback`. */
function positive(name: string, value: string | undefined, fallback: number, unit: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed <= 0)
    throw new Error(`Setting ${name} must be a positive number of ${unit}`);
  return parsed;
}

function seconds(name: string, value: string | undefined, fallback: number): number {
  return positive(name, value, fallback, 'seconds');
}

/**
 * A raster tile address with {z}, {x} and {y} in it, such as "https://tile.example/{z}/{x}/{y}.png";
 * empty when the build has none (the map then shows stored tiles only).
 */
function tileTemplate(name: string, value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  if (!/^https?:\/\/[^/\s]+\/\S*$/.test(text) || !['{z}', '{x}', '{y}'].every((p) => text.includes(p))) {
    throw new Error(`Setting ${name} must be an http(s) address with {z}, {x} and {y}, got "${value ?? ''}"`);
  }
  return text;
}

const MIB = 1024 * 1024;

function megabytes(name: string, value: string | undefined, fallback: number): number {
  return Math.round(positive(name, value, fallback, 'MB') * MIB);
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1)
    throw new Error(`Setting ${name} must be a positive whole number`);
  return parsed;
}

/** The settings of a build environment; throws the first setting that is malformed. */
export function readSettings(env: ImportMetaEnv) {
  return {
    /** Authorization gateway: service-account sign-in. */
    authGatewayUrl: url('VITE_AUTH_GATEWAY_URL', env.VITE_AUTH_GATEWAY_URL),
    /** Parameter service: directory lookup by phone and the parameter list. */
    paramsServiceUrl: url('VITE_PARAMS_SERVICE_URL', env.VITE_PARAMS_SERVICE_URL),
    /** User registration service: organisation lookup by IIN. */
    registrationServiceUrl: url('VITE_REGISTRATION_SERVICE_URL', env.VITE_REGISTRATION_SERVICE_URL),
    /** The tracking servers; the internet check looks this address up. */
    trackerApiUrl: url('VITE_TRACKER_API_URL', env.VITE_TRACKER_API_URL),
    /**
     * What the internet check and the status line ask of the tracking servers: an address of the API
     * itself, so a failing API reads as unreachable even while the host's other pages answer.
     */
    trackerPingUrl: `${url('VITE_TRACKER_API_URL', env.VITE_TRACKER_API_URL).replace(/\/+$/, '')}/api/mobile/ping`,
    serviceAccountUsername: env.VITE_SERVICE_ACCOUNT_USERNAME ?? '',
    serviceAccountPassword: env.VITE_SERVICE_ACCOUNT_PASSWORD ?? '',
    /** A request with no progress (nothing sent or received) for this long fails as a time-out. */
    httpTimeoutMs: seconds('VITE_HTTP_TIMEOUT_SECONDS', env.VITE_HTTP_TIMEOUT_SECONDS, 30) * 1000,
    /**
     * However much progress it makes, a request fails as a time-out once it has run this long, per
     * kind of request (a server trickling its answer must not hold a buffer's uploads for days).
     */
    requestDeadlinesMs: {
      /** Sign-in lookups. */
      lookup: seconds('VITE_LOOKUP_DEADLINE_SECONDS', env.VITE_LOOKUP_DEADLINE_SECONDS, 60) * 1000,
      /** One upload request of points, indicators or events, or one point check. */
      upload: seconds('VITE_UPLOAD_DEADLINE_SECONDS', env.VITE_UPLOAD_DEADLINE_SECONDS, 120) * 1000,
      /** Every other request but file downloads, which only have the no-progress rule. */
      other: seconds('VITE_HTTP_DEADLINE_SECONDS', env.VITE_HTTP_DEADLINE_SECONDS, 120) * 1000,
    },
    /** Point checks (one request per point the server may hold) running at once. */
    uploadCheckConcurrency: count('VITE_UPLOAD_CHECK_CONCURRENCY', env.VITE_UPLOAD_CHECK_CONCURRENCY, 8),
    /** The most points, indicators and events one upload request carries. */
    uploadPointsPerRequest: count('VITE_UPLOAD_POINTS_PER_REQUEST', env.VITE_UPLOAD_POINTS_PER_REQUEST, 500),
    uploadIndicatorsPerRequest: count(
      'VITE_UPLOAD_INDICATORS_PER_REQUEST',
      env.VITE_UPLOAD_INDICATORS_PER_REQUEST,
      1500,
    ),
    uploadEventsPerRequest: count('VITE_UPLOAD_EVENTS_PER_REQUEST', env.VITE_UPLOAD_EVENTS_PER_REQUEST, 500),
    /** Days of the journal's history kept on the phone; entries still waiting to be sent stay longer. */
    journalDays: count('VITE_JOURNAL_DAYS', env.VITE_JOURNAL_DAYS, 30),
    /** The development server's push stream for the browser build; empty: the browser has no push messages. */
    webPushUrl: (env.VITE_WEB_PUSH_URL ?? '').trim(),
    /** Largest answer accepted per kind of answer, in bytes; a larger one is refused with a message. */
    answerLimits: {
      /** Sign-in lookups: the service sign-in, the directory, the organisation and its parameters. */
      lookup: megabytes('VITE_MAX_LOOKUP_ANSWER_MB', env.VITE_MAX_LOOKUP_ANSWER_MB, 2),
      /** The region catalogue. */
      catalogue: megabytes('VITE_MAX_CATALOGUE_ANSWER_MB', env.VITE_MAX_CATALOGUE_ANSWER_MB, 4),
      /** The user's routes of a date range. */
      routes: megabytes('VITE_MAX_ROUTES_ANSWER_MB', env.VITE_MAX_ROUTES_ANSWER_MB, 20),
      /** Every other answer, error answers included. */
      other: megabytes('VITE_MAX_ANSWER_MB', env.VITE_MAX_ANSWER_MB, 1),
    },
    /**
     * The live channel ("SocketStart") over TLS, the server's certificate checked against its host
     * name; plain TCP by default, which today's servers speak.
     */
    socketTls: env.VITE_SOCKET_TLS === 'true',
    /** The browser build replays a recorded route instead of asking for the real location. */
    simulatedRoute: env.VITE_SIMULATED_ROUTE === 'true',
    /** Where the map's tiles come from when no store holds them. */
    tileSourceUrl: tileTemplate('VITE_TILE_SOURCE_URL', env.VITE_TILE_SOURCE_URL),
    /** The credit the tile source asks to be shown on the map. */
    tileAttribution: (env.VITE_TILE_ATTRIBUTION ?? '').trim(),
    /** The developer log is written in development builds, or when a build asks for it. */
    debugLog: env.DEV || env.VITE_DEBUG_LOG === 'true',
  } as const;
}

export type Settings = ReturnType<typeof readSettings>;

export const settings: Settings = readSettings(import.meta.env);
