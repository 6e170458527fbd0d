/*
 * Implements the location port for Node by throwing NotAvailableError from every operation, with
 * no state and no order of calls.
 */
import { NotAvailableError } from '../platform';
import type { BackgroundLocationPort, Location, ProviderState, ServiceState, Unsubscribe } from './port';

/**
 * node.test.ts builds its expected error from the same words, so change both together.
 */
const FACILITY = 'The background location service';

/** Node has no location service: every operation fails clearly. Tests that need one install a double. */
export class NodeBackgroundLocation implements BackgroundLocationPort {
  /**
   * Being async turns the throw into a rejected promise, so callers that await or catch see it
   * there. The port's parameters are left out, which TypeScript allows in an implementation.
   */
  async ready(): Promise<ServiceState> {
    throw new NotAvailableError(FACILITY);
  }

  async start(): Promise<ServiceState> {
    throw new NotAvailableError(FACILITY);
  }

  async stop(): Promise<ServiceState> {
    throw new NotAvailableError(FACILITY);
  }

  async getState(): Promise<ServiceState> {
    throw new NotAvailableError(FACILITY);
  }

  async getProviderState(): Promise<ProviderState> {
    throw new NotAvailableError(FACILITY);
  }

  async requestPermission(): Promise<number> {
    throw new NotAvailableError(FACILITY);
  }

  async changePace(): Promise<void> {
    throw new NotAvailableError(FACILITY);
  }

  async getCurrentPosition(): Promise<Location> {
    throw new NotAvailableError(FACILITY);
  }

  async requestTemporaryFullAccuracy(): Promise<void> {
    throw new NotAvailableError(FACILITY);
  }

  async removeListeners(): Promise<void> {
    throw new NotAvailableError(FACILITY);
  }

  /**
   * Not async, so this throws during the call itself and no unsubscribe function is returned.
   */
  onLocation(): Unsubscribe {
    throw new NotAvailableError(FACILITY);
  }

  onProviderChange(): Unsubscribe {
    throw new NotAvailableError(FACILITY);
  }

  onConnectivityChange(): Unsubscribe {
    throw new NotAvailableError(FACILITY);
  }

  registerHeadlessTask(): void {
    throw new NotAvailableError(FACILITY);
  }
}
