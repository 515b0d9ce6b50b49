// HTTP adapter over the Fetch API, which both the browser and Node provide.
import type { HttpClient, HttpGetOptions, HttpResponse } from "./http";

export class FetchHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const signal =
      options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs);
    const answer = await fetch(url, { credentials: "omit", cache: "no-store", signal });
    // Read the body under the same time limit: a server may send headers and then stall.
    let body: Promise<Uint8Array> | null = null;
    const bytes = () => {
      body ??= answer.arrayBuffer().then((b) => new Uint8Array(b));
      return body;
    };
    return {
      status: answer.status,
      header: (name) => answer.headers.get(name),
      bytes,
      text: async () => new TextDecoder().decode(await bytes()),
    };
  }
}
