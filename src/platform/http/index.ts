/** HTTP client: one request, one answer; transport failures and time-outs reject. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  /** A body of bytes (a photo), sent in place of `body`. */
  bytes?: Uint8Array<ArrayBuffer>;
  contentType?: string;
  timeoutMs: number;
}

export interface HttpAnswer {
  status: number;
  /** The answer's declared content type, lower case, or empty. */
  contentType: string;
  text: string;
}

export interface HttpClient {
  /** Resolves with any status; rejects on no connection, abort or time-out. */
  request(req: HttpRequest): Promise<HttpAnswer>;
  /** Fetches raw bytes (photo files); resolves with the status and the body. */
  fetchBytes(url: string, timeoutMs: number): Promise<{ status: number; bytes: Uint8Array }>;
  /** Starts what the first request would otherwise wait for (the request worker), before it is made. */
  prepare?(): void;
}
