/**
 * Loopback ports of the end-to-end run, apart from the development ones so both can run at once.
 * `E2E_PORT_BASE` moves the whole block, so two checkouts can run their suites side by side.
 */
const base = Number(process.env.E2E_PORT_BASE ?? 4910);

export const E2E = {
  sandboxHttpPort: base,
  sandboxTcpPort: base + 1,
  appPort: base + 10,
  harnessPort: base + 11,
  routesAppPort: base + 12,
} as const;
