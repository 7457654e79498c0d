// The stock list as the client fetches it, against the server at scale: its first page, a full page
// further in, the whole 10,000 by pages through the client's own listing and records, and how
// long a scan lookup waits while the list loads, beside the whole list in one answer (the answer
// other callers still get), and while the racks list loads. Prints figures through the caller's table; asserts nothing.
import { BatchItemModel } from "../app/src/app/data/models/BatchItemModel";
import type { JsonObject } from "../app/src/app/data/models/json-readers";
import {
  FIRST_PAGE_SIZE,
  type InventoryListRepository,
  NEXT_PAGE_SIZE,
  STOCK_LIST_BOUND,
  StockListing,
} from "../app/src/app/modules/inventory/controllers/StockListing";
import { median, quantile } from "./lib/stats";
import { ms } from "./lib/table";

export interface StockPagesContext {
  base: string;
  token: string;
  /** A code the lookup is timed with. */
  lookupCode: string;
  figure: (name: string, value: string, goal: string, note?: string) => void;
}

const GOAL = "≤ 20 ms";
const TIMES = 30;
/** A scan every so often while the list loads. */
const LOOKUP_EVERY_MS = 5;

export async function stockListPageFigures({ base, token, lookupCode, figure }: StockPagesContext) {
  const headers = { authorization: `Bearer ${token}`, "accept-encoding": "br, gzip" };
  /** Milliseconds and bytes (as decoded) of one GET. */
  const get = async (url: string) => {
    const started = performance.now();
    const res = await fetch(`${base}${url}`, { headers });
    const bytes = (await res.arrayBuffer()).byteLength;
    return { ms: performance.now() - started, bytes, status: res.status };
  };
  const sampled = async (url: string, times = TIMES) => {
    for (let i = 0; i < 3; i++) await get(url);
    const samples: number[] = [];
    let bytes = 0;
    for (let i = 0; i < times; i++) {
      const one = await get(url);
      samples.push(one.ms);
      bytes = one.bytes;
    }
    return { p50: median(samples), p99: quantile(samples, 0.99), bytes };
  };

  // The client's own paging: its listing picks the page sizes and its records read the answers (the
  // repository itself needs the app's build settings, which only a bundle has).
  const repository: InventoryListRepository = {
    async getStockPage(query, before, limit) {
      const params = new URLSearchParams({ limit: String(limit) });
      if (query !== "") params.set("q", query);
      if (before !== null) params.set("before", before);
      const res = await fetch(`${base}/api/inventory?${params}`, { headers });
      if (!res.ok) return null;
      const body = (await res.json()) as { data: JsonObject[]; next: string | null; total?: number };
      const records = body.data.map((o) => BatchItemModel.fromJson(o));
      return { records, next: body.next, total: body.total ?? null };
    },
  };
  const walk = async (): Promise<StockListing> => {
    const listing = new StockListing("");
    while (listing.more) listing.take(await listing.fetch(repository));
    return listing;
  };

  const first = await sampled(`/api/inventory?limit=${FIRST_PAGE_SIZE}`);
  figure(
    `GET /api/inventory first page (${FIRST_PAGE_SIZE})`,
    `${ms(first.p50)} ms p50`,
    GOAL,
    `p99 ${ms(first.p99)} ms; ${(first.bytes / 1024).toFixed(0)} kB; counts the matches`,
  );

  // A full page half way to the bound, from a cursor the server gave out.
  let before: string | null = null;
  let position = 0;
  while (position < STOCK_LIST_BOUND / 2) {
    const limit: number = before === null ? FIRST_PAGE_SIZE : NEXT_PAGE_SIZE;
    const page = await repository.getStockPage("", before, limit);
    if (page?.next == null) break;
    before = page.next;
    position += page.records.length;
  }
  if (before !== null) {
    const further = await sampled(`/api/inventory?limit=${NEXT_PAGE_SIZE}&before=${before}`);
    figure(
      `GET /api/inventory a page further in (${NEXT_PAGE_SIZE} after ${position})`,
      `${ms(further.p50)} ms p50`,
      GOAL,
      `p99 ${ms(further.p99)} ms; ${(further.bytes / 1024).toFixed(0)} kB`,
    );
  }

  const walks: number[] = [];
  let held = new StockListing("");
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    held = await walk();
    walks.push(performance.now() - started);
  }
  const whole = await sampled("/api/inventory", 10);
  figure(
    `the stock list's ${held.records.length.toLocaleString("en-US")} by pages, one after another`,
    `${ms(median(walks))} ms`,
    "-",
    `${held.pages} pages, read into the client's records; the whole list in one answer ${ms(whole.p50)} ms p50 (${(whole.bytes / 1024).toFixed(0)} kB)`,
  );

  // A scan while the list loads: lookups one after another until the load is done.
  const lookup = async () => {
    const started = performance.now();
    const res = await fetch(`${base}/api/lookup-qr`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify({ code: lookupCode }),
    });
    await res.arrayBuffer();
    return performance.now() - started;
  };
  // The server runs in this process, so a lookup's own clock would not see the time the server spent
  // before the lookup got to start: each lookup is planned at a steady pace and timed from its plan
  // (or from the end of the one before, when that ran past it: one scanner scans one at a time).
  const lookupsDuring = async (load: () => Promise<unknown>) => {
    let done = false;
    const loading = load().finally(() => {
      done = true;
    });
    const start = performance.now();
    const waits: number[] = [];
    let free = start;
    for (let n = 0; !done; n++) {
      const planned = Math.max(start + n * LOOKUP_EVERY_MS, free);
      const early = planned - performance.now();
      if (early > 0) await new Promise((resolve) => setTimeout(resolve, early));
      await lookup();
      free = performance.now();
      waits.push(free - planned);
    }
    await loading;
    return waits;
  };
  const idle: number[] = [];
  for (let i = 0; i < 20; i++) idle.push(await lookup());
  const paged: number[] = [];
  const oneAnswer: number[] = [];
  for (let i = 0; i < 3; i++) {
    paged.push(...(await lookupsDuring(walk)));
    oneAnswer.push(...(await lookupsDuring(() => get("/api/inventory"))));
  }
  figure(
    "POST /api/lookup-qr while the stock list loads by pages",
    `${ms(median(paged))} ms p50`,
    "-",
    `p99 ${ms(quantile(paged, 0.99))} ms, max ${ms(Math.max(...paged))} ms over ${paged.length} scans planned every ${LOOKUP_EVERY_MS} ms; idle ${ms(median(idle))} ms; while the whole list loads in one answer ${ms(median(oneAnswer))} ms p50, max ${ms(Math.max(...oneAnswer))} ms`,
  );

  // The racks list every sign-in fetches: what a scan waits meanwhile.
  const duringRacks: number[] = [];
  for (let i = 0; i < 10; i++) duringRacks.push(...(await lookupsDuring(() => get("/api/racks"))));
  figure(
    "POST /api/lookup-qr while GET /api/racks loads",
    `${ms(median(duringRacks))} ms p50`,
    "-",
    `p99 ${ms(quantile(duringRacks, 0.99))} ms, max ${ms(Math.max(...duringRacks))} ms over ${duringRacks.length} scans planned every ${LOOKUP_EVERY_MS} ms`,
  );
}
