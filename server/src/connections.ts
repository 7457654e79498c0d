import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { BlockList, isIP, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";

/**
 * Limits per client address, so one client (or a crowd of half-sent requests from one machine)
 * cannot take every connection the server has: past its share, an address first loses its own idle
 * connections and then is refused, while other addresses are served as usual.
 */

/** Which peers may name the client in X-Forwarded-For: none, the nearest N hops, or these addresses. */
export type TrustProxy = false | number | string[];

export interface ConnectionLimits {
  /** The whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  /** The request headers must arrive within this (and a TLS handshake finish). */
  headersTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Open connections of one client address at most (requests at once, behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /** A kept-alive connection with no request for this long is closed. */
  keepAliveTimeoutMs: number;
}

/** A connection that has sent nothing for this long may make room for a newer one from its address. */
const SILENT_GRACE_MS = 1_000;

interface Tracked {
  openedAt: number;
  /** Requests on the connection whose answer is not finished. */
  inFlight: number;
  /** Bytes the connection had brought when its last answer finished; -1 before any answer. */
  readAtAnswer: number;
}

/** Whether a peer is a trusted proxy, which speaks for many clients (as VORN_TRUST_PROXY names them). */
export function trustedPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  // A hop count trusts whichever peer is nearest: every peer is a proxy.
  if (typeof trust === "number") return () => true;
  const list = new BlockList();
  for (const entry of trust) {
    const [address = "", bits] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? "ipv6" : "ipv4");
  };
}

/** The address a connection comes from, IPv4 written plainly ("::ffff:10.0.0.1" is 10.0.0.1). */
function peerAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? "";
  return address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/**
 * Caps the connections of each peer address at `perAddress`; trusted proxies are exempt (each of their
 * clients is limited by `limitForwardedClients`). A connection beyond the cap closes the address's
 * oldest idle connection (between requests, or silent since it opened) or, when it has none, is
 * closed itself at once.
 */
export function limitConnectionsPerAddress(
  server: Server,
  perAddress: number,
  exempt: (address: string) => boolean,
): void {
  const byAddress = new Map<string, Set<Socket>>();
  const tracked = new WeakMap<Socket, Tracked>();

  // Idle: between requests with nothing of the next one come yet, or silent since it opened. A
  // request begun (headers on their way) is not idle, however slow.
  const idle = (socket: Socket, now: number): boolean => {
    const state = tracked.get(socket);
    if (!state || state.inFlight > 0) return false;
    if (state.readAtAnswer >= 0) return socket.bytesRead === state.readAtAnswer;
    return socket.bytesRead === 0 && now - state.openedAt >= SILENT_GRACE_MS;
  };

  server.on("connection", (socket: Socket) => {
    const address = peerAddress(socket);
    if (exempt(address)) return;
    let open = byAddress.get(address);
    if (!open) {
      open = new Set();
      byAddress.set(address, open);
    }
    if (open.size >= perAddress) {
      const now = Date.now();
      let oldest: Socket | null = null;
      for (const other of open) {
        if (idle(other, now)) {
          oldest = other;
          break;
        }
      }
      if (!oldest) {
        socket.destroy();
        return;
      }
      open.delete(oldest);
      oldest.destroy();
    }
    const sockets = open;
    sockets.add(socket);
    tracked.set(socket, { openedAt: Date.now(), inFlight: 0, readAtAnswer: -1 });
    socket.once("close", () => {
      sockets.delete(socket);
      if (sockets.size === 0 && byAddress.get(address) === sockets) byAddress.delete(address);
    });
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    // Under TLS the request's socket wraps the connection's own.
    const wrapped = request.socket as Socket & { _parent?: Socket };
    const socket = wrapped._parent ?? wrapped;
    const state = tracked.get(socket);
    if (!state) return;
    state.inFlight++;
    response.once("close", () => {
      state.inFlight--;
      state.readAtAnswer = socket.bytesRead;
    });
  });
}

/**
 * Behind a trusted proxy every client shares the proxy's connections, so each client (as the
 * forwarded address names it) may have at most `perAddress` requests open at once; more are answered
 * 503 at once.
 */
export function limitForwardedClients(
  app: FastifyInstance,
  perAddress: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  app.addHook("onRequest", (request, reply, done) => {
    const socket = request.raw.socket as Socket & { _parent?: Socket };
    if (!exempt(peerAddress(socket._parent ?? socket))) return done();
    const client = request.ip;
    const count = open.get(client) ?? 0;
    if (count >= perAddress) {
      reply
        .status(503)
        .header("Retry-After", "1")
        .send({ success: false, message: "Too many requests at once from this address. Try again shortly." });
      return;
    }
    open.set(client, count + 1);
    reply.raw.once("close", () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
    done();
  });
}
