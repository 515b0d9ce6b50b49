// Port for HTTP GET requests, so that data code never calls the network API itself.

export interface HttpResponse {
  /** The status code of the answer. */
  readonly status: number;
  /** A header of the answer by its lower-case name, or null when absent. */
  header(name: string): string | null;
  /** The whole body as bytes. */
  bytes(): Promise<Uint8Array>;
  /** The whole body decoded as UTF-8. */
  text(): Promise<string>;
}

export interface HttpGetOptions {
  /** Gives up (rejects) when no complete answer has arrived after this many milliseconds. */
  timeoutMs?: number;
  /**
   * Told, as the body arrives, how many bytes of it have come and how many are expected
   * (null when the answer does not say). Setting it makes the body stream in as it comes.
   */
  onProgress?: (received: number, total: number | null) => void;
}

export interface HttpClient {
  /** Sends a GET without headers, cookies or credentials; rejects on a transport failure. */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
