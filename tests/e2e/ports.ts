/** Loopback ports of the end-to-end run, apart from the development ones so both can run at once. */
export const E2E = {
  sandboxHttpPort: 4910,
  sandboxTcpPort: 4911,
  appPort: 4920,
  harnessPort: 4921,
  routesAppPort: 4922,
} as const;
