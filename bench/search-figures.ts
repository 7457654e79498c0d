// The searches against the server at scale, one request at a time as a hand-held sends them: the stock
// list's first page searched for a rare key, a common one, a location and a key of two letters, and
// the part search for a number's start, a word inside names and a rare text, and keys that find nothing
// or less than a page. Prints figures through the caller's table; asserts nothing.
import { FIRST_PAGE_SIZE } from "../app/src/app/modules/inventory/controllers/StockListing";
import { rawGet } from "./lib/raw-get";
import { median, quantile } from "./lib/stats";
import { ms } from "./lib/table";

export interface SearchFiguresContext {
  base: string;
  token: string;
  figure: (name: string, value: string, goal: string, note?: string) => void;
}

const GOAL = "≤ 20 ms";
const TIMES = 30;

/** Keys that find nothing or less than a page in the generated warehouse: each must cost what a
 *  page costs, whatever the warehouse holds. */
export const NO_MATCH_KEYS = [
  ["no match, two letters", "zq"],
  ["no match, one letter", "z"],
  ["no match, a digit and a letter", "9z"],
  ["a few batch numbers", "b1998"],
  ["a few cartons", "ctn-499"],
] as const;

/** The keys suit the generated warehouse (see server/src/testing/large-warehouse.ts). */
const SEARCHES = [
  ["stock list, a rare key", `/api/inventory?limit=${FIRST_PAGE_SIZE}&q=ctn-12345`],
  ["stock list, a common key", `/api/inventory?limit=${FIRST_PAGE_SIZE}&q=valve`],
  ["stock list, a location", `/api/inventory?limit=${FIRST_PAGE_SIZE}&q=${encodeURIComponent("wh2 / r399")}`],
  ["stock list, two letters", `/api/inventory?limit=${FIRST_PAGE_SIZE}&q=p1`],
  ...NO_MATCH_KEYS.map(
    ([label, key]) => [`stock list, ${label}`, `/api/inventory?limit=${FIRST_PAGE_SIZE}&q=${key}`] as const,
  ),
  ["part search, a number's start", "/api/inventory/part-search?q=p10001"],
  ["part search, a word inside names", "/api/inventory/part-search?q=valve"],
  ["part search, a rare text", "/api/inventory/part-search?q=s316%2012"],
] as const;

/** One search asked `times` times in a row, after three warm-ups: each answer's time (to its last
 *  byte, not decoded), and what it found. */
export async function timedSearch(
  url: string,
  token: string,
  times: number,
): Promise<{ samples: number[]; found: number }> {
  const headers = { authorization: `Bearer ${token}`, "accept-encoding": "br, gzip" };
  const body = (await (await fetch(url, { headers })).json()) as { data?: unknown[] };
  const found = body.data?.length ?? 0;
  for (let i = 0; i < 3; i++) await rawGet(url, headers);
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await rawGet(url, headers);
    samples.push(performance.now() - started);
  }
  return { samples, found };
}

export async function searchFigures({ base, token, figure }: SearchFiguresContext): Promise<void> {
  for (const [label, url] of SEARCHES) {
    const { samples, found } = await timedSearch(`${base}${url}`, token, TIMES);
    figure(
      `GET ${url.replace(/^\/api\//, "")} (${label})`,
      `${ms(median(samples))} ms p50`,
      GOAL,
      `p99 ${ms(quantile(samples, 0.99))} ms; ${found} found`,
    );
  }
}
