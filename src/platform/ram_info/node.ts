import { totalmem } from 'node:os';
import type { RamInfoPort } from './port';

/** The machine's memory, or a fixed answer (or failure) set by whoever drives the process. */
export class NodeRamInfo implements RamInfoPort {
  constructor(public answer: number | Error | undefined = undefined) {}

  async getTotalRAM(): Promise<number> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer ?? totalmem();
  }
}
