// What a scan waits while another client's request runs: ten handhelds scan (POST /api/lookup-qr) at a
// steady pace while one more sends the same request over and over (a search that finds nothing, say),
// beside the same scans with nothing else running. The server runs in this process, so each scan is
// timed from the moment it was planned (or from the end of that handheld's scan before, when that ran
// past it): a statement that holds the event loop shows in every scan planned meanwhile. Prints
// figures through the caller's table; asserts nothing.
import { FIRST_PAGE_SIZE } from "../app/src/app/modules/inventory/controllers/StockListing";
import { median, quantile } from "./lib/stats";
import { ms } from "./lib/table";

export interface HeadOfLineContext {
  base: string;
  token: string;
  /** A code the scans look up. */
  lookupCode: string;
  figure: (name: string, value: string, goal: string, note?: string) => void;
}

const HANDHELDS = 10;
/** Each handheld scans this often. */
const SCAN_EVERY_MS = 20;
const SCANS_EACH = 40;
const GOAL = "≤ 10 ms p99";

/** The requests another client keeps sending meanwhile. */
export const HEAVY_REQUESTS = [
  ["a search that finds nothing (two letters)", `/api/inventory?limit=${FIRST_PAGE_SIZE}&q=zq`],
  ["a search that finds nothing (one letter)", `/api/inventory?limit=${FIRST_PAGE_SIZE}&q=z`],
  ["a search that finds a few cartons", `/api/inventory?limit=${FIRST_PAGE_SIZE}&q=ctn-499`],
  ["a page of a common search", `/api/inventory?limit=${FIRST_PAGE_SIZE}&q=valve`],
  ["the stock list's first page", `/api/inventory?limit=${FIRST_PAGE_SIZE}`],
  ["the whole stock list in one answer", "/api/inventory"],
] as const;

export async function headOfLineFigures({ base, token, lookupCode, figure }: HeadOfLineContext) {
  const headers = { authorization: `Bearer ${token}`, "accept-encoding": "br, gzip" };
  const scan = async () => {
    const res = await fetch(`${base}/api/lookup-qr`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify({ code: lookupCode }),
    });
    await res.arrayBuffer();
  };
  const handheld = async (offset: number): Promise<number[]> => {
    const waits: number[] = [];
    const start = performance.now() + offset;
    let free = 0;
    for (let n = 0; n < SCANS_EACH; n++) {
      const planned = Math.max(start + n * SCAN_EVERY_MS, free);
      const early = planned - performance.now();
      if (early > 0) await new Promise((resolve) => setTimeout(resolve, early));
      await scan();
      free = performance.now();
      waits.push(free - planned);
    }
    return waits;
  };
  const handhelds = async () =>
    (
      await Promise.all(
        Array.from({ length: HANDHELDS }, (_, i) => handheld((i * SCAN_EVERY_MS) / HANDHELDS)),
      )
    ).flat();
  for (let i = 0; i < 20; i++) await scan();

  const idle = await handhelds();
  figure(
    `POST /api/lookup-qr, ${HANDHELDS} handhelds, nothing else running`,
    `${ms(quantile(idle, 0.99))} ms p99`,
    GOAL,
    `p50 ${ms(median(idle))} ms, max ${ms(Math.max(...idle))} ms over ${idle.length} scans`,
  );
  for (const [label, url] of HEAVY_REQUESTS) {
    let done = false;
    const taken: number[] = [];
    const other = (async () => {
      while (!done) {
        const started = performance.now();
        await (await fetch(`${base}${url}`, { headers })).arrayBuffer();
        taken.push(performance.now() - started);
      }
    })();
    const waits = await handhelds();
    done = true;
    await other;
    figure(
      `POST /api/lookup-qr, ${HANDHELDS} handhelds, while another client asks for ${label}`,
      `${ms(quantile(waits, 0.99))} ms p99`,
      GOAL,
      `p50 ${ms(median(waits))} ms, max ${ms(Math.max(...waits))} ms over ${waits.length} scans; the other request ${ms(median(taken))} ms p50, ${taken.length} sent`,
    );
  }
}
