/**
 * The build settings that point every server address of the app at the sandbox at `sandboxUrl`
 * (the end-to-end builds, the start-up benchmark, Node program runs). Test builds never follow the
 * simulated walk: positions come from the test.
 */
export function sandboxBuildEnv(sandboxUrl: string): Record<string, string> {
  return {
    VITE_AUTH_GATEWAY_URL: sandboxUrl,
    VITE_PARAMS_SERVICE_URL: sandboxUrl,
    VITE_REGISTRATION_SERVICE_URL: sandboxUrl,
    VITE_TRACKER_API_URL: sandboxUrl,
    VITE_WEB_PUSH_URL: `${sandboxUrl}/_push/stream`,
    VITE_TILE_SOURCE_URL: `${sandboxUrl}/tiles/{z}/{x}/{y}.png`,
    VITE_SIMULATED_ROUTE: 'false',
  };
}
