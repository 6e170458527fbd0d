export interface BatteryPort {
  /** The charge as an integer percentage, or null when the device gives no battery information. */
  getLevel(): Promise<number | null>;
}
