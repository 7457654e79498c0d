import { connect, createServer, type Server, type Socket } from "node:net";

/**
 * A TCP relay in front of a database server that can go silent: while frozen it accepts connections
 * and data but passes nothing on, like a server that hangs, then delivers everything when thawed.
 * It can also freeze only the connections whose client sent a given text (PostgreSQL's start-up
 * message carries the connection's application name), like a network path that silently drops one.
 */
export class FreezableProxy {
  #server: Server | null = null;
  #sockets = new Set<Socket>();
  #frozen = false;
  /** Connections whose client sent one of these texts pass nothing on. */
  #frozenTexts: string[] = [];
  #waiting: (() => void)[] = [];

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  /** Starts listening on a free local port and returns it. */
  async start(): Promise<number> {
    const server = createServer((client) => this.#accept(client));
    this.#server = server;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("proxy has no port");
    return address.port;
  }

  freeze(): void {
    this.#frozen = true;
  }

  /** Freezes the connections, open now or opened later, whose client sends `text`. */
  freezeConnectionsSending(text: string): void {
    this.#frozenTexts.push(text);
  }

  thaw(): void {
    this.#frozen = false;
    this.#frozenTexts = [];
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const deliver of waiting) deliver();
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.#server ? this.#server.close(() => resolve()) : resolve()));
  }

  #accept(client: Socket): void {
    const upstream = connect(this.targetPort, this.targetHost);
    for (const socket of [client, upstream]) {
      this.#sockets.add(socket);
      socket.on("close", () => this.#sockets.delete(socket));
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    // What the client sent first (its start-up message), to tell its connection by.
    let opening = "";
    client.on("data", (chunk: Buffer) => {
      if (opening.length < 4096) opening += chunk.toString("latin1");
    });
    const frozen = () => this.#frozen || this.#frozenTexts.some((text) => opening.includes(text));
    this.#relay(client, upstream, frozen);
    this.#relay(upstream, client, frozen);
  }

  #relay(from: Socket, to: Socket, frozen: () => boolean): void {
    from.on("data", (chunk: Buffer) => {
      const deliver = () => {
        if (!to.destroyed) to.write(chunk);
      };
      if (frozen()) this.#waiting.push(deliver);
      else deliver();
    });
    from.on("end", () => to.end());
  }
}
