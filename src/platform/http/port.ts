/** Bytes moved so far one way, and the whole when the other side said it. */
export interface TransferProgress {
  loaded: number;
  total?: number;
}

/** One HTTP exchange as the transport carries it: the URL complete, the body already encoded. */
export interface HttpExchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | ArrayBuffer | ArrayBufferView<ArrayBuffer> | Blob;
  responseType: 'arraybuffer' | 'blob' | 'text';
  withCredentials: boolean;
  onUploadProgress?: (progress: TransferProgress) => void;
  onDownloadProgress?: (progress: TransferProgress) => void;
  signal?: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  statusText: string;
  /** As the browser gives them: "name: value" lines. */
  headers: string;
  /** The address that answered, after redirects. */
  url: string;
  body: ArrayBuffer | Blob | string;
}

/**
 * Why an exchange has no answer: the network failed, the transport's other end aborted it, or the
 * caller's signal cancelled it.
 */
export class HttpTransportFailure extends Error {
  constructor(readonly kind: 'network' | 'aborted' | 'cancelled') {
    super(kind === 'network' ? 'Network Error' : kind === 'aborted' ? 'Request aborted' : 'canceled');
    this.name = 'HttpTransportFailure';
  }
}

/** Carries HTTP exchanges away from the screen's thread. */
export interface HttpTransportPort {
  /**
   * Whether an exchange handed over now would leave at once; while the transport is still starting
   * (or could not), the caller sends it its own way instead of waiting.
   */
  ready(): boolean;
  send(exchange: HttpExchange): Promise<HttpAnswer>;
}
