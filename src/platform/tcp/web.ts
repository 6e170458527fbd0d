import { NotAvailableError } from '../platform';
import type { TcpPort, TcpSocket } from './port';

/** Pages cannot open raw TCP connections. */
export class BrowserTcp implements TcpPort {
  async connect(): Promise<TcpSocket> {
    throw new NotAvailableError('A raw TCP connection');
  }
}
