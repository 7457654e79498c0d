import type { Server as HttpsServer } from "node:https";
import type { Socket } from "node:net";

/** Every TLS connection opens with a handshake record; a plain HTTP request opens with a method name. */
const TLS_HANDSHAKE = 0x16;
/** Enough for a request line and a Host header; a plain request gets no more of our time than this. */
const MAX_HEAD_BYTES = 8 * 1024;
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const TARGET = /^\/[\x21-\x7e]*$/;

/**
 * The address to send a plain-HTTP request to on this port, or null when the request does not name
 * one that can be trusted to be this server's (no Host, or one that is no host name or address).
 */
export function httpsAddressFor(head: string): string | null {
  const [requestLine = "", ...headers] = head.split("\r\n");
  const [, target = "", version = ""] = requestLine.split(" ");
  if (!version.startsWith("HTTP/") || !TARGET.test(target)) return null;
  const host = headers
    .find((line) => line.toLowerCase().startsWith("host:"))
    ?.slice(5)
    .trim();
  return host !== undefined && HOST.test(host) ? `https://${host}${target}` : null;
}

function plainAnswer(head: string): string {
  const address = httpsAddressFor(head);
  const body = address
    ? `This server speaks HTTPS only: open ${address}\n`
    : "This server speaks HTTPS only: open this address with https:// in front.\n";
  return [
    // Temporary, so a browser remembers nothing if the server later runs without a certificate.
    address ? "HTTP/1.1 307 Temporary Redirect" : "HTTP/1.1 400 Bad Request",
    ...(address ? [`Location: ${address}`] : []),
    "Content-Type: text/plain; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "Connection: close",
    "",
    body,
  ].join("\r\n");
}

/** Reads the head of a plain request (or what came of it in time) and answers it, then hangs up. */
function answerPlain(socket: Socket, first: Buffer): void {
  let head = first.toString("latin1");
  const reply = () => {
    socket.off("data", more);
    socket.end(plainAnswer(head));
  };
  const complete = () => head.includes("\r\n\r\n") || head.length >= MAX_HEAD_BYTES;
  const more = (chunk: Buffer) => {
    head += chunk.toString("latin1");
    if (complete()) reply();
  };
  if (complete()) {
    reply();
    return;
  }
  socket.on("data", more);
  socket.once("timeout", reply);
}

/**
 * Lets the HTTPS port answer a plain `http://` request, which the TLS layer would drop without a
 * word: with a redirect to the same address over HTTPS. The first byte tells the two apart; a TLS
 * connection is handed on untouched (with that byte put back) to the server's own TLS handling.
 */
export function answerPlainHttp(server: HttpsServer, silenceTimeoutMs: number): void {
  const tlsListeners = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    // Until its first byte, a connection is nobody's: it may not stay silent for ever.
    socket.setTimeout(silenceTimeoutMs);
    const silent = () => socket.destroy();
    socket.once("timeout", silent);
    socket.once("data", (first: Buffer) => {
      socket.off("timeout", silent);
      if (first[0] === TLS_HANDSHAKE) {
        socket.setTimeout(0);
        socket.pause();
        // TLS reads what is already buffered on the socket before reading on.
        socket.unshift(first);
        for (const listener of tlsListeners) listener.call(server, socket);
      } else {
        answerPlain(socket, first);
      }
    });
    socket.on("error", () => socket.destroy());
  });
}
