// A tiny HTTP server on loopback whose answer each test sets.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A tiny loopback server whose answer each test sets; counts the requests under way. */
export class Loopback {
  private server: Server | null = null;
  url = "";
  answer: (req: IncomingMessage, res: ServerResponse) => void = (_, res) => res.end("{}");
  /** Answers given body text with status 200, as a JSON answer. */
  body(text: string | Buffer): void {
    this.answer = (_, res) => {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      res.end(text);
    };
  }
  async start(): Promise<this> {
    this.server = createServer((req, res) => this.answer(req, res));
    await new Promise<void>((ready) => this.server?.listen(0, "127.0.0.1", ready));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }
  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((done) => this.server?.close(done));
  }
}
