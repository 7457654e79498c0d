// A real HTTP server on 127.0.0.1 for client tests: failures come from real sockets, not mocks.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { JsonValue } from "../models/json-readers";

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingMessage["headers"];
  /** The raw body text. */
  body: string;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

/** Answers with a JSON body and the given status. */
export function json(status: number, body: JsonValue): Handler {
  return (_request, response) => {
    response.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
    response.end(JSON.stringify(body));
  };
}

/** Answers with a non-JSON body. */
export function text(status: number, body: string, contentType = "text/html"): Handler {
  return (_request, response) => {
    response.writeHead(status, { "Content-Type": contentType });
    response.end(body);
  };
}

/** Never answers: the client's connect time-out has to end the request. */
export const silent: Handler = () => {};

/** Sends the headers and the start of the body, then stalls. */
export const stalledBody: Handler = (_request, response) => {
  response.writeHead(200, { "Content-Type": "application/json" });
  response.write('{"success": tr');
};

export class TestHttpServer {
  readonly requests: RecordedRequest[] = [];
  /** Handlers by path (without query); `fallback` answers the rest. */
  readonly routes = new Map<string, Handler>();
  fallback: Handler = json(404, { success: false, message: "No route" });

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<TestHttpServer> {
    let self: TestHttpServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const recorded: RecordedRequest = {
          method: req.method ?? "",
          url: req.url ?? "",
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        self?.requests.push(recorded);
        const path = recorded.url.split("?")[0];
        const handler = self?.routes.get(path) ?? self?.fallback;
        handler?.(recorded, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    self = new TestHttpServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** An address where nothing listens: a port that was just freed. */
  static async refusedUrl(): Promise<string> {
    const s = await TestHttpServer.start();
    await s.stop();
    return s.url;
  }

  on(path: string, handler: Handler): this {
    this.routes.set(path, handler);
    return this;
  }

  /** The body of the last request, parsed. */
  lastBody(): unknown {
    const last = this.requests[this.requests.length - 1];
    return last && last.body !== "" ? JSON.parse(last.body) : undefined;
  }

  last(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error("no request received");
    return last;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
