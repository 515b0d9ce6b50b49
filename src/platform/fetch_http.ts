// HTTP adapter over the Fetch API, which both the browser and Node provide.
import type { HttpClient, HttpGetOptions, HttpResponse } from "./http";

/**
 * The size of the decoded body an answer announces: its own header when the body travels
 * compressed (Content-Length then counts the compressed bytes, while reading counts the
 * decoded ones), else Content-Length; null when neither can be trusted.
 */
export function expectedBodyLength(headers: Headers): number | null {
  const parse = (value: string | null) => {
    if (value === null || !/^\d+$/.test(value.trim())) return null;
    return Number(value);
  };
  const decoded = parse(headers.get("x-decoded-length"));
  if (decoded !== null) return decoded;
  const encoding = (headers.get("content-encoding") ?? "identity").trim().toLowerCase();
  return encoding === "identity" || encoding === "" ? parse(headers.get("content-length")) : null;
}

async function streamBody(
  answer: Response,
  onProgress: NonNullable<HttpGetOptions["onProgress"]>,
): Promise<Uint8Array> {
  const total = expectedBodyLength(answer.headers);
  const reader = answer.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await answer.arrayBuffer());
    onProgress(whole.length, total);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  const whole = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

export class FetchHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const signal =
      options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs);
    const answer = await fetch(url, { credentials: "omit", cache: "no-store", signal });
    // Read the body under the same time limit: a server may send headers and then stall.
    let body: Promise<Uint8Array> | null = null;
    const { onProgress } = options;
    const bytes = () => {
      body ??= onProgress
        ? streamBody(answer, onProgress)
        : answer.arrayBuffer().then((b) => new Uint8Array(b));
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
