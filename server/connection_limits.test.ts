import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { baseContent, fixture, get } from "./server_fixture.js";

describe("connection limits", () => {
  /** Opens a socket, runs `act` on it and resolves with the ms until the server closes it. */
  function timeToClose(url: string, act: (socket: Socket) => void): Promise<number> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connect({ host: hostname, port: Number(port) }, () => act(socket));
      socket.on("data", () => {});
      socket.on("error", () => {});
      socket.on("close", () => resolve(Date.now() - started));
      setTimeout(() => {
        socket.destroy();
        reject(new Error("the server kept the socket open"));
      }, 8_000);
    });
  }

  const limits = {
    headersTimeoutMs: 600,
    requestTimeoutMs: 1_000,
    keepAliveTimeoutMs: 300,
    idleTimeoutMs: 800,
  };

  it.each([
    // The header limit counts from the connection, so it is the one that ends a silent socket.
    ["an idle socket that never sends", 600, () => {}],
    [
      "a client sending one header byte at a time",
      600,
      (socket: Socket) => {
        const text =
          "GET /api/sincro HTTP/1.1\r\nHost: x\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa";
        let i = 0;
        const tick = setInterval(() => {
          if (socket.destroyed || i >= text.length) clearInterval(tick);
          else socket.write(text[i++]);
        }, 100);
      },
    ],
    [
      "a kept-alive socket after its answer",
      300,
      (socket: Socket) => socket.write("GET /api/otra HTTP/1.1\r\nHost: x\r\n\r\n"),
    ],
  ])("closes %s within its limit", async (_name, limitMs, act) => {
    const f = await fixture(baseContent(), limits);
    const ms = await timeToClose(f.server.url, act);
    expect(ms).toBeGreaterThanOrEqual(limitMs * 0.8);
    // The server's check runs on a beat; a second beyond the limit is plenty.
    expect(ms).toBeLessThan(limitMs + 1_500);
  });

  it("closes connections past its cap at once, and serves again when they go", async () => {
    const f = await fixture(baseContent(), { maxConnections: 3 });
    const { hostname, port } = new URL(f.server.url);
    const held = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect({ host: hostname, port: Number(port) }, () => resolve(s));
            s.on("error", () => {});
          }),
      ),
    );
    await new Promise((r) => setTimeout(r, 100));
    // node:http reports the closed socket at once; fetch, as first request of a process, can
    // wait for ever on a connection closed before it sent anything.
    await expect(get(f.server.url, "/api/sincro")).rejects.toThrow();
    for (const s of held) s.destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect((await fetch(`${f.server.url}/api/sincro`)).status).toBe(200);
  });
});
