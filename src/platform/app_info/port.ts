export interface AppInfoPort {
  /** The installed package's version text, e.g. "1.4.2". */
  getVersion(): Promise<string>;
}
