// Port for asking a server how large a file is without downloading it (an HTTP HEAD).

export interface ContentLengthProbe {
  /**
   * The `Content-Length` the server gives for `url` in answer to a HEAD; null when the answer
   * is not a 200 or names no length. Rejects on a transport failure or after `timeoutMs`.
   */
  contentLength(url: string, timeoutMs: number): Promise<number | null>;
}

/** HEAD requests through the Fetch API. */
export class FetchContentLengthProbe implements ContentLengthProbe {
  async contentLength(url: string, timeoutMs: number): Promise<number | null> {
    const answer = await fetch(url, {
      method: "HEAD",
      credentials: "omit",
      cache: "no-store",
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (answer.status !== 200) return null;
    const text = answer.headers.get("content-length");
    if (text === null || !/^\d+$/.test(text.trim())) return null;
    return Number(text.trim());
  }
}
