/*
 * Answers with the version given at construction, or rejects when given an `Error` instead.
 */
import type { AppInfoPort } from './port';

export class NodeAppInfo implements AppInfoPort {
  constructor(private readonly version: string | Error = '0.0.0-node') {}

  async getVersion(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}
