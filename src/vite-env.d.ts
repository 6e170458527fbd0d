/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional to the compiler only: `readSettings` has no fallback for this and the next three
   * addresses and throws when one is absent or blank.
   */
  readonly VITE_AUTH_GATEWAY_URL?: string;
  readonly VITE_PARAMS_SERVICE_URL?: string;
  readonly VITE_REGISTRATION_SERVICE_URL?: string;
  readonly VITE_TRACKER_API_URL?: string;
  readonly VITE_SERVICE_ACCOUNT_USERNAME?: string;
  readonly VITE_SERVICE_ACCOUNT_PASSWORD?: string;
  /**
   * Only the exact text "true" counts; "1" or "TRUE" leaves the log to the development build
   * check.
   */
  readonly VITE_DEBUG_LOG?: string;
  readonly VITE_HTTP_TIMEOUT_SECONDS?: string;
  readonly VITE_LOOKUP_DEADLINE_SECONDS?: string;
  readonly VITE_UPLOAD_DEADLINE_SECONDS?: string;
  readonly VITE_HTTP_DEADLINE_SECONDS?: string;
  /**
   * Must be a whole number of at least 1: "2.5" or "0" throws, blank gives 8.
   */
  readonly VITE_UPLOAD_CHECK_CONCURRENCY?: string;
  readonly VITE_UPLOAD_POINTS_PER_REQUEST?: string;
  readonly VITE_UPLOAD_INDICATORS_PER_REQUEST?: string;
  readonly VITE_UPLOAD_EVENTS_PER_REQUEST?: string;
  readonly VITE_JOURNAL_DAYS?: string;
  readonly VITE_WEB_PUSH_URL?: string;
  readonly VITE_SIMULATED_ROUTE?: string;
  readonly VITE_SOCKET_TLS?: string;
  readonly VITE_TILE_SOURCE_URL?: string;
  readonly VITE_TILE_ATTRIBUTION?: string;
  /**
   * Fractions are allowed for the size limits: "0.5" becomes 524,288 bytes.
   */
  readonly VITE_MAX_LOOKUP_ANSWER_MB?: string;
  readonly VITE_MAX_CATALOGUE_ANSWER_MB?: string;
  readonly VITE_MAX_ROUTES_ANSWER_MB?: string;
  readonly VITE_MAX_ANSWER_MB?: string;
  readonly VITE_FIREBASE_ANDROID_API_KEY?: string;
  readonly VITE_FIREBASE_ANDROID_APP_ID?: string;
  readonly VITE_FIREBASE_IOS_API_KEY?: string;
  readonly VITE_FIREBASE_IOS_APP_ID?: string;
  readonly VITE_FIREBASE_IOS_BUNDLE_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
}

/**
 * A top-level import or export would make this file a module, and its interfaces would no longer
 * merge with the global ones.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
