// A real HTTP server in front of the server under test that passes every request through and lets a
// journey rewrite one answer's JSON on its way back (a backend that speaks the protocol slightly wrong),
// or lose answers on their way back (the server did the work; the device never hears of it).
import { createServer, request as forward, type Server } from "node:http";
import type { AddressInfo } from "node:net";

type Rewrite = (body: unknown) => unknown;

export class RewritingProxy {
  /** Paths (without query) answered so far, in order. */
  readonly seen: string[] = [];
  /** While set, answers to this path reach the proxy whole and are then cut off from the device
   *  (not the answers to a browser's cross-origin preflight, which is not the call itself). */
  losingAnswersOf: string | null = null;
  /** The statuses of the answers lost so far. */
  readonly lost: number[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** Passes everything to `target`; the JSON answers of `path` go through `rewrite` first. */
  static async start(
    target: string,
    path: string | null = null,
    rewrite: Rewrite = (body) => body,
  ): Promise<RewritingProxy> {
    const upstream = new URL(target);
    let proxy: RewritingProxy | undefined;
    const server = createServer((req, res) => {
      const pathname = new URL(req.url ?? "/", "http://proxy.local").pathname;
      proxy?.seen.push(pathname);
      const headers = { ...req.headers, host: upstream.host };
      // Asked for uncompressed, so the body can be read and changed.
      delete headers["accept-encoding"];
      const out = forward(
        { hostname: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on("data", (c: Buffer) => chunks.push(c));
          answer.on("end", () => {
            if (proxy && pathname === proxy.losingAnswersOf && req.method !== "OPTIONS") {
              proxy.lost.push(answer.statusCode ?? 0);
              res.socket?.destroy();
              return;
            }
            let body = Buffer.concat(chunks);
            const json = String(answer.headers["content-type"] ?? "").includes("application/json");
            if (pathname === path && json)
              body = Buffer.from(JSON.stringify(rewrite(JSON.parse(body.toString()))));
            const { "content-length": _length, "transfer-encoding": _encoding, ...rest } = answer.headers;
            res.writeHead(answer.statusCode ?? 502, { ...rest, "content-length": body.length });
            res.end(body);
          });
        },
      );
      out.on("error", () => {
        res.writeHead(502, { "content-type": "application/json" });
        res.end(JSON.stringify({ success: false, message: "upstream unreachable" }));
      });
      req.pipe(out);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    proxy = new RewritingProxy(server, `http://127.0.0.1:${port}`);
    return proxy;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
