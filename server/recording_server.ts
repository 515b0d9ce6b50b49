// A sync server that also keeps the /api/sincro requests it saw, for tests that count them;
// the server itself keeps no history of its requests.
import { type ServerOptions, type SyncServer, startServer } from "./sync_server.js";

export interface RecordingServer extends SyncServer {
  /** Paths and queries of the /api/sincro requests seen, oldest first. */
  requests: string[];
}

export async function startRecordingServer(o: ServerOptions): Promise<RecordingServer> {
  const requests: string[] = [];
  const server = await startServer({
    ...o,
    onSyncRequest(pathAndQuery) {
      requests.push(pathAndQuery);
      o.onSyncRequest?.(pathAndQuery);
    },
  });
  return Object.assign(server, { requests });
}
