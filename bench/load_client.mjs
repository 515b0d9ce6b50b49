// A load generator thread: keep-alive sockets that each send one request, read its whole
// answer and send the next, counting answers, statuses and latencies.
import { connect } from "node:net";
import { parentPort, workerData } from "node:worker_threads";

/**
 * workerData: { port, connections, requests (raw HTTP/1.1 texts, taken in turn), statuses
 * (the ones that count as answered), durationMs or total, latencies (keep each one) }.
 */
const { port, connections, requests, statuses, durationMs, total, latencies } = workerData;
const raw = requests.map((r) => Buffer.from(r, "latin1"));
const headEnd = Buffer.from("\r\n\r\n");

let answered = 0;
let errors = 0;
let started = 0;
let stopped = false;
let bytes = 0;
const times = [];
const byStatus = {};
const errorKinds = {};

function fail(kind) {
  errors++;
  errorKinds[kind] = (errorKinds[kind] ?? 0) + 1;
}

/** One connection's loop; reconnects when the server closes or breaks it. */
function client(index) {
  let socket;
  let buffer = Buffer.alloc(0);
  let sentAt = 0;
  let next = index;
  // Parsing state of the answer under way.
  let status = 0;
  let bodyLeft = -1;
  let chunked = false;
  let waiting = false;

  const send = () => {
    if (stopped) return;
    sentAt = performance.now();
    status = 0;
    bodyLeft = -1;
    chunked = false;
    waiting = true;
    socket.write(raw[next++ % raw.length]);
  };

  const finishOne = () => {
    waiting = false;
    if (!stopped) {
      if (statuses.includes(status)) {
        answered++;
        if (latencies) times.push(performance.now() - sentAt);
      } else fail(`status ${status}`);
      byStatus[status] = (byStatus[status] ?? 0) + 1;
      if (total !== undefined && answered + errors >= total) stop();
    }
    send();
  };

  const parse = () => {
    for (;;) {
      if (status === 0) {
        const end = buffer.indexOf(headEnd);
        if (end < 0) return;
        const head = buffer.subarray(0, end).toString("latin1");
        buffer = buffer.subarray(end + 4);
        status = Number(head.slice(9, 12));
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        chunked = /\r\ntransfer-encoding:\s*chunked/i.test(head);
        bodyLeft = length ? Number(length[1]) : chunked ? -1 : 0;
        if (status === 304 || status === 204) bodyLeft = 0;
      }
      if (chunked) {
        // Chunks: "size\r\n" data "\r\n", ending with a zero size and an empty line.
        for (;;) {
          const line = buffer.indexOf("\r\n");
          if (line < 0) return;
          const size = Number.parseInt(buffer.subarray(0, line).toString("latin1"), 16);
          const need = line + 2 + size + 2;
          if (buffer.length < need) return;
          bytes += size;
          buffer = buffer.subarray(need);
          if (size === 0) {
            chunked = false;
            bodyLeft = 0;
            break;
          }
        }
      }
      if (bodyLeft > 0) {
        const take = Math.min(bodyLeft, buffer.length);
        bodyLeft -= take;
        bytes += take;
        buffer = buffer.subarray(take);
        if (bodyLeft > 0) return;
      }
      finishOne();
      if (buffer.length === 0) return;
    }
  };

  const start = () => {
    if (stopped) return;
    buffer = Buffer.alloc(0);
    socket = connect({ port, host: "127.0.0.1", noDelay: true });
    socket.once("connect", () => {
      send();
    });
    socket.on("data", (chunk) => {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      parse();
    });
    socket.on("error", (error) => {
      if (!stopped) fail(error.code ?? "socket error");
    });
    socket.on("close", () => {
      // A close in the middle of an answer is an error; between answers it is the server's
      // keep-alive ending, and the client simply opens a new connection.
      if (waiting && !stopped && !socket.errored) fail("closed mid-answer");
      waiting = false;
      setImmediate(start);
    });
  };
  start();
  return () => socket?.destroy();
}

const closers = [];
function stop() {
  if (stopped) return;
  stopped = true;
  const seconds = (performance.now() - started) / 1000;
  for (const close of closers) close();
  parentPort.postMessage({
    answered,
    errors,
    errorKinds,
    byStatus,
    bytes,
    seconds,
    latencies: latencies ? times : [],
  });
}

started = performance.now();
for (let i = 0; i < connections; i++) closers.push(client(i));
if (durationMs !== undefined) setTimeout(stop, durationMs);
