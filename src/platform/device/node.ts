/*
 * Stands in for a phone under Node, with fixed or process-derived facts that the options can
 * override.
 */
import { randomUUID } from 'node:crypto';
import type { DeviceDescription, DevicePort } from './port';

export interface NodeDeviceOptions {
  description?: Partial<DeviceDescription>;
  identifier?: string;
  languageCode?: string;
}

/** The machine running Node, described like a phone so that registrations look realistic. */
export class NodeDevice implements DevicePort {
  /**
   * Settled once in the constructor, so repeated calls agree; without the option, another instance
   * gets another random UUID.
   */
  private readonly identifier: string;

  constructor(private readonly options: NodeDeviceOptions = {}) {
    this.identifier = options.identifier ?? randomUUID();
  }

  /**
   * The overrides are spread last, so a partial description replaces just the fields it names.
   */
  async getDescription(): Promise<DeviceDescription> {
    return {
      model: 'Node',
      manufacturer: 'Node.js',
      version: process.versions.node,
      platform: process.platform,
      framework: 'Node',
      ...this.options.description,
    };
  }

  async getIdentifier(): Promise<string> {
    return this.identifier;
  }

  async getLanguageCode(): Promise<string> {
    const lang = this.options.languageCode ?? Intl.DateTimeFormat().resolvedOptions().locale;
    return lang.split(/[-_]/)[0]!.toLowerCase();
  }
}
