// HTTP adapter over the Fetch API, which both the browser and Node provide.
import { type HttpClient, type HttpGetOptions, HttpRefusedError, type HttpResponse } from "./http";

/**
 * Addresses the page's content security policy refused, as the browser reported them. A
 * refused fetch rejects with the same TypeError as a lost network; this tells them apart.
 */
class PolicyRefusals {
  private readonly refused = new Set<string>();
  private readonly waiting = new Set<() => void>();

  constructor(target: EventTarget) {
    target.addEventListener("securitypolicyviolation", (event) => {
      const blocked = (event as SecurityPolicyViolationEvent).blockedURI;
      this.refused.add(blocked);
      const origin = originOf(blocked);
      if (origin !== null) this.refused.add(origin);
      for (const wake of this.waiting) wake();
    });
  }

  /** Whether a request to `url` (or, as some reports give only that, its origin) was refused. */
  has(url: string): boolean {
    const origin = originOf(url);
    return this.refused.has(url) || (origin !== null && this.refused.has(origin));
  }

  /**
   * Whether a refusal of `url` is reported within `ms`: the browser reports it in a task of
   * its own, after the fetch has already failed.
   */
  reported(url: string, ms: number): Promise<boolean> {
    if (this.has(url)) return Promise.resolve(true);
    return new Promise((done) => {
      const finish = (refused: boolean) => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        done(refused);
      };
      const wake = () => {
        if (this.has(url)) finish(true);
      };
      const timer = setTimeout(() => finish(false), ms);
      this.waiting.add(wake);
    });
  }
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** The policy watcher of the page this runs in, made once; none outside a page (Node). */
let pageRefusals: PolicyRefusals | null | undefined;

function refusalsOfPage(): PolicyRefusals | null {
  if (pageRefusals === undefined) {
    pageRefusals = typeof document === "undefined" ? null : new PolicyRefusals(document);
  }
  return pageRefusals;
}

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
  private readonly refusals = refusalsOfPage();

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const signal =
      options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs);
    let answer: Response;
    try {
      answer = await fetch(url, { credentials: "omit", cache: "no-store", signal });
    } catch (error) {
      if (options.explainRefusal && (await this.wasRefused(url, error))) {
        throw new HttpRefusedError(`the browser refused the request for ${url}`, { cause: error });
      }
      throw error;
    }
    return wrap(answer, options.onProgress);
  }

  /**
   * Whether a failed fetch was refused by the page rather than lost on the way: by its
   * policy, as mixed content, or (an answer that an opaque request does get) for want of the
   * server's sharing headers.
   */
  private async wasRefused(url: string, error: unknown): Promise<boolean> {
    if (this.refusals === null || !(error instanceof TypeError)) return false;
    if (location.protocol === "https:" && isInsecureRemote(url)) return true;
    if (this.refusals.has(url)) return true;
    const probe = new AbortController();
    const timer = setTimeout(() => probe.abort(), 10_000);
    try {
      await fetch(url, {
        mode: "no-cors",
        credentials: "omit",
        cache: "no-store",
        signal: probe.signal,
      });
      return true;
    } catch {
      return this.refusals.reported(url, 500);
    } finally {
      clearTimeout(timer);
      probe.abort();
    }
  }
}

/** An http: address off this machine, which a page served over HTTPS may never fetch. */
function isInsecureRemote(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === "http:" && !["localhost", "127.0.0.1", "[::1]"].includes(hostname);
  } catch {
    return false;
  }
}

function wrap(answer: Response, onProgress: HttpGetOptions["onProgress"]): HttpResponse {
  // Read the body under the same time limit: a server may send headers and then stall.
  let used = false;
  const take = () => {
    if (used) throw new TypeError("the body of this answer was already read");
    used = true;
  };
  let body: Promise<Uint8Array> | null = null;
  const bytes = () => {
    if (body === null) {
      take();
      body = onProgress
        ? streamBody(answer, onProgress)
        : answer.arrayBuffer().then((b) => new Uint8Array(b));
    }
    return body;
  };
  return {
    status: answer.status,
    header: (name) => answer.headers.get(name),
    bytes,
    text: async () => new TextDecoder().decode(await bytes()),
    chunks: () => {
      take();
      return readChunks(answer.body);
    },
    cancel: async () => {
      if (used) return;
      used = true;
      await answer.body?.cancel().catch(() => {});
    },
  };
}

async function* readChunks(stream: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (stream === null) return;
  const reader = stream.getReader();
  let done = false;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        return;
      }
      yield next.value;
    }
  } finally {
    // Left early: stop the download rather than let the rest of the body arrive unread.
    if (!done) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
