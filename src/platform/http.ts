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
  /**
   * The body in pieces as they arrive, so that a large body need never be held whole.
   * Leaving the iteration early (break, return or a throw in the loop) stops the download.
   * The iteration rejects on a transport failure or when the time limit passes. A body is
   * read once: by this, `bytes()` or `text()`.
   */
  chunks(): AsyncIterable<Uint8Array>;
  /** Drops the body unread and frees the connection; harmless once the body was read. */
  cancel(): Promise<void>;
}

export interface HttpGetOptions {
  /** Gives up (rejects) when no complete answer has arrived after this many milliseconds. */
  timeoutMs?: number;
  /**
   * Told, as the body arrives, how many bytes of it have come and how many are expected
   * (null when the answer does not say). Setting it makes the body stream in as it comes.
   */
  onProgress?: (received: number, total: number | null) => void;
  /**
   * On a failure, finds out whether the platform refused the request and rejects with
   * HttpRefusedError if so. It costs a second request and up to half a second, so it is for
   * requests whose failure is shown to the reader.
   */
  explainRefusal?: boolean;
}

/**
 * The platform refused to send the request or to hand over its answer (the page's content
 * security policy, or a server on another origin that does not share its answers). Unlike a
 * transport failure, trying again later gives the same result.
 */
export class HttpRefusedError extends Error {
  override name = "HttpRefusedError";
}

export interface HttpClient {
  /**
   * Sends a GET without headers, cookies or credentials; rejects on a transport failure
   * (with HttpRefusedError for a refusal, when `explainRefusal` asks to tell them apart).
   */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
