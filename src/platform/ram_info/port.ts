/** The host channel "ram_info". */
export interface RamInfoPort {
  /** Method "getTotalRAM": the device's total memory in bytes; fails where the host cannot tell. */
  getTotalRAM(): Promise<number>;
}
