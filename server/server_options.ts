// The sync server's options, its connection limits' defaults and the handle it returns.

export interface ServerOptions {
  /** Port to listen on; 0 picks any free one. Default 0. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Folder with the six content files and pictures/. */
  contentDir: string;
  /** Folder for the change log that keeps stamps across restarts. */
  stateDir: string;
  /** The built app, served at /. */
  distDir?: string;
  /** Base of every served ImageUrl; default the server's own http://host:port. */
  publicBaseUrl?: string;
  /** Reload when a content file changes. Default true. */
  watch?: boolean;
  /** Where diagnostics go, one line each. Default console.error. */
  log?: (line: string) => void;
  /** Called with the path and query of each /api/sincro request (tests count them). */
  onSyncRequest?: (pathAndQuery: string) => void;
  /** Time a client has to send a request's headers, in ms. Default 10,000. */
  headersTimeoutMs?: number;
  /** Time a client has to send a whole request, in ms. Default 30,000. */
  requestTimeoutMs?: number;
  /** How long a kept-alive connection may wait for its next request, in ms. Default 5,000. */
  keepAliveTimeoutMs?: number;
  /** How long a connection may send and receive nothing before it is closed, in ms. Default 30,000. */
  idleTimeoutMs?: number;
  /** Connections held at once; more are closed as they arrive. Default 2,048. */
  maxConnections?: number;
  /** Connections held at once from one client address; 0 for no cap. Default 64. */
  maxConnectionsPerClient?: number;
  /**
   * Seconds a shared cache (a CDN) may serve a sync answer without asking again; 0 (the
   * default) makes every cache revalidate each time, which costs a 304 while nothing changed.
   */
  cdnMaxAgeSeconds?: number;
}

/** The defaults of the connection limits, for the documentation and the tests. */
export const connectionDefaults = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 2_048,
  maxConnectionsPerClient: 64,
} as const;

export interface SyncFault {
  status?: number;
  delayMs?: number;
  body?: string;
  /** Sends the answer's body at about this many bytes a second, as a slow network would. */
  bytesPerSecond?: number;
}

export interface SyncServer {
  /** The server's own origin, without a trailing slash ("http://127.0.0.1:5180"). */
  url: string;
  /** One line saying which way the content is read: published versions, or a plain folder. */
  mode: string;
  /** Stops listening and drops open connections, stalled ones included. */
  close(): Promise<void>;
  /** Re-reads the content folder now; resolves once the new content is served. */
  reload(): Promise<void>;
  /** Makes /api/sincro fail, stall or send garbage until cleared with null. */
  setFault(f: SyncFault | null): void;
}

/** The connection limits given in `o`, leaving out the ones not set. */
export function definedOnly(
  o: ServerOptions,
): Partial<Record<keyof typeof connectionDefaults, number>> {
  const set: Partial<Record<keyof typeof connectionDefaults, number>> = {};
  for (const key of Object.keys(connectionDefaults) as (keyof typeof connectionDefaults)[]) {
    const value = o[key];
    if (value !== undefined) set[key] = value;
  }
  return set;
}
