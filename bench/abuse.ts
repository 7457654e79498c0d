// The server under abuse, on this machine only (every 127.x.y.z address is it):
// 1. one client address holds as many half-sent requests as it may (and tries for the whole ceiling)
//    while another address pings: how long the pings take, and how many were refused;
// 2. on PostgreSQL (VORN_BENCH_PG_URL, else VORN_TEST_PG_URL), the connection that hears session
//    notices stalls silently: how long until kept session checks stop being trusted.
// Fixed counts, bounded waits; prints figures, asserts nothing.

import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { pathToFileURL } from "node:url";
import type { ChangeNotices } from "../server/src/db/ChangeNotices";
import { SESSION_NOTICES_CONNECTION, sessionNoticesOf } from "../server/src/db/connect";
import { FreezableProxy } from "../server/src/testing/FreezableProxy";
import { startTestServer } from "../server/src/testing/test-app";
import { median, quantile } from "./lib/stats";
import { ms, printTable } from "./lib/table";

const PINGS = Number(process.env.BENCH_PINGS ?? 200);
const STALLS = Number(process.env.BENCH_STALLS ?? 5);
const HOG = "127.0.0.3";
const CLIENT = "127.0.0.2";
const HALF_SENT = "GET /api/ping HTTP/1.1\r\nHost: bench\r\nX-Slow: ";

/** Opens a connection from `from` and sends `text`; resolves once connected, or null when refused. */
function open(port: number, from: string, text: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () => {
      socket.write(text);
      resolve(socket);
    });
    socket.on("error", () => resolve(null));
  });
}

/** One ping on a new connection from `from`: milliseconds to the whole answer, or null when refused. */
function ping(port: number, from: string): Promise<number | null> {
  return new Promise((resolve) => {
    const started = performance.now();
    let received = "";
    const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () =>
      socket.write("GET /api/ping HTTP/1.1\r\nHost: bench\r\nConnection: close\r\n\r\n"),
    );
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
    });
    socket.on("error", () => undefined);
    socket.on("close", () =>
      resolve(received.startsWith("HTTP/1.1 200") ? performance.now() - started : null),
    );
  });
}

async function connectionHog(perAddress: number): Promise<(string | number)[]> {
  const maxConnections = 800;
  const server = await startTestServer({
    seed: false,
    connections: { maxConnections, maxConnectionsPerAddress: perAddress },
  });
  const held: Socket[] = [];
  try {
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as AddressInfo;
    for (let i = 0; i < maxConnections; i++) {
      const socket = await open(port, HOG, HALF_SENT);
      if (socket) held.push(socket);
    }
    // Let the server see them all before the pings start.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const kept = held.filter((s) => !s.destroyed).length;
    const times: number[] = [];
    let refused = 0;
    for (let i = 0; i < PINGS; i++) {
      const took = await ping(port, CLIENT);
      if (took === null) refused++;
      else times.push(took);
    }
    return [
      perAddress >= maxConnections ? "no share per address" : `${perAddress} per address`,
      kept,
      refused,
      ms(median(times)),
      ms(quantile(times, 0.99)),
      ms(Math.max(...times)),
    ];
  } finally {
    for (const socket of held) socket.destroy();
    await server.close();
  }
}

async function noticeStalls(pgUrl: string): Promise<void> {
  const target = new URL(pgUrl);
  const proxy = new FreezableProxy(target.hostname, Number(target.port || 5432));
  const server = await startTestServer({ seed: false, database: { pgUrl, viaPort: await proxy.start() } });
  const rows: (string | number)[][] = [];
  try {
    const notices = sessionNoticesOf(server.db) as ChangeNotices;
    for (let i = 0; i < STALLS; i++) {
      for (let tries = 0; tries < 100 && !(await notices.ready()); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const started = performance.now();
      const dropped = new Promise<number>((resolve) => {
        const stop = notices.onChange(() => {
          stop();
          resolve(performance.now() - started);
        });
      });
      proxy.freezeConnectionsSending(SESSION_NOTICES_CONNECTION);
      let untrusted = Number.NaN;
      while (performance.now() - started < 5_000) {
        if (!notices.listening) {
          untrusted = performance.now() - started;
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      rows.push([
        i + 1,
        ms(untrusted),
        ms(await Promise.race([dropped, new Promise<number>((r) => setTimeout(() => r(Number.NaN), 5_000))])),
      ]);
      proxy.thaw();
    }
  } finally {
    proxy.thaw();
    await server.close();
    await proxy.close();
  }
  printTable(["stall", "kept checks untrusted after ms", "connection replaced after ms"], rows);
}

export async function runAbuseBench(): Promise<void> {
  console.log(`== ${PINGS} pings from ${CLIENT} while ${HOG} holds half-sent requests (ceiling 800)`);
  printTable(
    ["limit", "hog's connections kept", "pings refused", "median ms", "p99 ms", "max ms"],
    [await connectionHog(100), await connectionHog(800)],
  );
  const pgUrl = process.env.VORN_BENCH_PG_URL ?? process.env.VORN_TEST_PG_URL;
  if (pgUrl) {
    console.log("\n== The session notices connection stalls silently");
    await noticeStalls(pgUrl);
  } else {
    console.log("\n(no PostgreSQL named: the notices stall is not measured)");
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runAbuseBench();
  process.exit(0);
}
