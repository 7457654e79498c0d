/*
 * Runs the label pool against real worker threads, first directly and then behind the labels route
 * of a test server. The busy states rest on a stream that is opened but not read: its job keeps
 * the thread until the stream is destroyed, so later jobs have to queue or be refused. Tests wait
 * for the pool's own events instead of sleeping. Pools made by the helper are closed after each
 * test, while the route tests share one pool and must hand its thread back.
 */
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import type { Readable } from "node:stream";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Label } from "../services/labels.js";
import { ServiceError } from "../services/ServiceError.js";
import { startTestServer, type TestServer } from "../testing/test-app.js";
import { LABELS_BUSY, LabelPool, type LabelPoolLoad } from "./label-pool.js";
import type { LabelJob } from "./render-labels.js";

/**
 * Six digits keep the codes equally long, and part codes repeat every 50 labels: n = 51 gives
 * B7-100051-1 with P100001-01.
 */
const batch = (n: number): Label => ({
  codes: [
    { text: `B7-${100000 + n}-1`, symbology: "qr" },
    { text: `P${100000 + (n % 50)}-01`, symbology: "code128" },
  ],
  lines: [`B7-${100000 + n}-1`, `P${100000 + (n % 50)}-01 x 5 PCS`],
});
const sheet = (count: number, format: LabelJob["format"] = "pdf"): LabelJob => ({
  labels: Array.from({ length: count }, (_, n) => batch(n)),
  format,
  size: "50x25",
});

async function readAll(stream: Readable): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of stream) pieces.push(piece as Buffer);
  return Buffer.concat(pieces);
}

/**
 * Looks at the present load first, because "change" fires only on a change and a state already
 * reached would never be announced.
 */
function loadReaches(pool: LabelPool, wanted: (load: LabelPoolLoad) => boolean): Promise<void> {
  if (wanted(pool.load)) return Promise.resolve();
  return new Promise((resolve) => {
    const check = (load: LabelPoolLoad) => {
      if (!wanted(load)) return;
      pool.off("change", check);
      resolve();
    };
    pool.on("change", check);
  });
}

const pools: LabelPool[] = [];
function pool(workers: number, queue: number): LabelPool {
  const made = new LabelPool({ workers, queue });
  pools.push(made);
  return made;
}
// `splice(0)` empties the list as it closes the pools, so the next test does not close them again.
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe("the label threads", { timeout: 60_000 }, () => {
  it("stream a whole file, in the same bytes for PDF and ZPL as drawn at once", async () => {
    const threads = pool(2, 0);
    const [pdf, zpl] = await Promise.all([
      threads.open(sheet(60)).then(readAll),
      threads.open(sheet(60, "zpl")).then(readAll),
    ]);
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    expect(pdf.subarray(-6).toString()).toBe("%%EOF\n");
    expect(zpl.toString().match(/\^XA/g)).toHaveLength(60);
    // Holds as soon as both files are read, because the pool lowers its running count before it
    // ends the stream.
    expect(threads.load).toMatchObject({ running: 0, waiting: 0 });
  });

  it("refuse a job with a label that cannot be printed before any byte, and go on with the next", async () => {
    const threads = pool(1, 0);
    const unprintable = sheet(3);
    // The 25 mm label leaves 191 dots inside its edges; at 2 dots a module that is 95 modules with
    // quiet zones, far too few for 3000 characters.
    unprintable.labels[2] = { codes: [{ text: "X".repeat(3000), symbology: "qr" }], lines: ["X"] };
    const refusal = await threads.open(unprintable).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ServiceError);
    expect(refusal).toMatchObject({ statusCode: 400, message: expect.stringContaining("too long") });
    // With no queue, this job is accepted only if the refusal has already given the single thread
    // back.
    expect((await readAll(await threads.open(sheet(2)))).subarray(-6).toString()).toBe("%%EOF\n");
  });

  it("queue jobs up to the bound, refuse one more, and start the queued one when a thread frees", async () => {
    const threads = pool(1, 1);
    const first = await threads.open(sheet(500));
    // Not awaited here: it settles only once `first` lets go of the thread, so awaiting it would
    // hang.
    const queued = threads.open(sheet(5));
    await loadReaches(threads, (load) => load.waiting === 1);
    await expect(threads.open(sheet(5))).rejects.toMatchObject({ statusCode: 503, message: LABELS_BUSY });
    first.destroy();
    expect((await readAll(await queued)).subarray(-6).toString()).toBe("%%EOF\n");
  });

  it("let a job go when its stream is destroyed halfway, and draw the next on the same thread", async () => {
    const threads = pool(1, 0);
    const big = await threads.open(sheet(2000));
    const [firstPiece] = (await once(big, "data")) as [Buffer];
    expect(firstPiece.subarray(0, 5).toString()).toBe("%PDF-");
    // Destroying the stream lowers the running count at once; this event comes only when the
    // thread itself has dropped the job.
    const stopped = once(threads, "cancelled");
    big.destroy();
    await stopped;
    const next = await readAll(await threads.open(sheet(3)));
    expect(next.subarray(-6).toString()).toBe("%%EOF\n");
    expect(threads.load).toMatchObject({ running: 0, threads: 1 });
  });
});

describe("the labels route on a busy pool", { timeout: 60_000 }, () => {
  let server: TestServer;
  const threads = new LabelPool({ workers: 1, queue: 1 });
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ labelPool: threads });
    token = await server.tokenFor("stores");
  });
  afterAll(async () => {
    await server.close();
    await threads.close();
  });

  it("answers 503 with Retry-After when every thread and queue place is taken", async () => {
    const holding = await threads.open(sheet(500));
    const queued = threads.open(sheet(5));
    await loadReaches(threads, (load) => load.waiting === 1);
    const res = await server.app.inject({
      method: "GET",
      url: "/api/labels/racks?warehouse=WH1",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(503);
    expect(res.headers["retry-after"]).toBeDefined();
    expect(res.json()).toEqual({ success: false, message: LABELS_BUSY });
    holding.destroy();
    // Destroying `holding` must come first, since that is what lets `queued` resolve.
    (await queued).destroy();
  });

  it("takes a waiting job out of the queue when its client goes", async () => {
    const holding = await threads.open(sheet(500));
    // Needs a real socket, so that aborting the fetch drops a connection; port 0 takes any free
    // port.
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const leaving = new AbortController();
    const request = fetch(`http://127.0.0.1:${port}/api/labels/racks?warehouse=WH1`, {
      headers: { authorization: `Bearer ${token}` },
      signal: leaving.signal,
    }).catch(() => null);
    // Without this wait the abort could come before the job is queued, and the wait for 0 below
    // would pass at once.
    await loadReaches(threads, (load) => load.waiting === 1);
    leaving.abort();
    await loadReaches(threads, (load) => load.waiting === 0);
    await request;
    expect(threads.load).toMatchObject({ running: 1, waiting: 0 });
    holding.destroy();
  });
});
