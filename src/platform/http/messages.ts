import type { HttpAnswer, HttpExchange, TransferProgress } from './port';

/** What the page asks of the HTTP worker. */
export type HttpAsk =
  | {
      id: number;
      send: Omit<HttpExchange, 'onUploadProgress' | 'onDownloadProgress' | 'signal'> & {
        /** Whether the page listens to the upload's and the download's progress. */
        upload: boolean;
        download: boolean;
      };
    }
  | { id: number; abort: true };

/** What the HTTP worker tells the page. */
export type HttpTold =
  | { ready: true }
  | { id: number; progress: TransferProgress; upload: boolean }
  | { id: number; answer: HttpAnswer }
  | { id: number; failure: 'network' | 'aborted' };
