import type { AcknowledgedMove } from "./invariants";

/** What a handheld may scan or ask for, read from the database before the run. */
export interface Catalogue {
  rackIds: number[];
  /** Rack codes, carton numbers and batch numbers: what labels carry. */
  codes: string[];
  rackCodes: string[];
  batchIds: number[];
}

/** Every answer of the run, shared by all handhelds. */
export interface Tally {
  latenciesMs: number[];
  statuses: Map<string, number>;
  acknowledged: AcknowledgedMove[];
}

export type Answer = { status: number; body: Record<string, unknown> } | null;

/**
 * One simulated handheld: signs in, then scans, looks up, binds, transfers, undoes and unbinds at
 * random until the run ends, noting every answer and every move it was told succeeded.
 */
export class Handheld {
  #token = "";
  #server = 0;
  /**
   * Batch ids rather than move ids, because unbinding names the batch.
   */
  #binds: number[] = [];
  #transfers: number[] = [];

  /**
   * The server list is a function called again for every request, and the random source is passed
   * in so that a seed can repeat the same choices.
   */
  constructor(
    private readonly servers: () => readonly string[],
    private readonly catalogue: Catalogue,
    private readonly tally: Tally,
    private readonly random: () => number,
    private readonly user: string,
    private readonly password: string,
  ) {}

  async run(until: number): Promise<void> {
    // A failed sign-in is tried again after 200 ms. The deadline is only looked at between
    // requests, so the last one may end after it.
    while (Date.now() < until && !(await this.#signIn())) await pause(200);
    while (Date.now() < until) await this.#step();
  }

  #pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }

  async #signIn(): Promise<boolean> {
    const answer = await this.#call("POST", "/api/login", { username: this.user, password: this.password });
    if (answer?.status !== 200) return false;
    this.#token = String(answer.body.token);
    return true;
  }

  async #step(): Promise<void> {
    // The limits are cumulative, so each branch's share is the gap to the limit before: a roll of
    // 0.5 fails 0.45 and passes 0.6, which makes binding 15 % of steps.
    const roll = this.random();
    const { catalogue } = this;
    if (roll < 0.3) {
      await this.#call("POST", "/api/lookup-qr", { code: this.#pick(catalogue.codes) });
    } else if (roll < 0.4) {
      await this.#call("GET", `/api/rack-stock?rack=${encodeURIComponent(this.#pick(catalogue.rackCodes))}`);
    } else if (roll < 0.45) {
      await this.#call("GET", "/api/inventory/transfers?limit=20");
    } else if (roll < 0.6) {
      const batchId = this.#pick(catalogue.batchIds);
      const answer = await this.#call("POST", "/api/bind-rack", {
        rack_id: this.#pick(catalogue.rackIds),
        batch_id: batchId,
      });
      const moveId = (answer?.body.result as { move_id?: unknown } | undefined)?.move_id;
      // Without a numeric id there is nothing to look up in the log, so such an answer is not
      // noted as acknowledged.
      if (answer?.status === 200 && typeof moveId === "number") {
        this.tally.acknowledged.push({ id: moveId, kind: "bind" });
        this.#binds.push(batchId);
      }
    } else if (roll < 0.82) {
      const answer = await this.#call("POST", "/api/inventory/transfer", {
        to_rack_id: this.#pick(catalogue.rackIds),
        batch_id: this.#pick(catalogue.batchIds),
        remarks: "soak",
      });
      if (answer?.status === 200 && typeof answer.body.transfer_id === "number") {
        this.tally.acknowledged.push({ id: answer.body.transfer_id, kind: "transfer" });
        this.#transfers.push(answer.body.transfer_id);
      }
    } else if (roll < 0.95) {
      // Popped before the request, so a refused or dropped undo is not tried again. With nothing
      // to undo, the step ends without a request.
      const transferId = this.#transfers.pop();
      if (transferId === undefined) return;
      const answer = await this.#call("POST", "/api/inventory/undo-transfer", { transfer_id: transferId });
      if (answer?.status === 200 && typeof answer.body.undo_id === "number") {
        this.tally.acknowledged.push({ id: answer.body.undo_id, kind: "undo" });
      }
    } else {
      const batchId = this.#binds.pop();
      if (batchId === undefined) return;
      const answer = await this.#call("POST", "/api/unbind-rack", { batch_id: batchId });
      const moveId = (answer?.body.result as { move_id?: unknown } | undefined)?.move_id;
      if (answer?.status === 200 && typeof moveId === "number") {
        this.tally.acknowledged.push({ id: moveId, kind: "unbind" });
      }
    }
  }

  /** One request to the next server; a dropped connection counts as "network" and moves on. */
  async #call(method: "GET" | "POST", path: string, body?: object): Promise<Answer> {
    const servers = this.servers();
    const base = servers[this.#server++ % servers.length];
    const { answer, key, ms } = await timedCall(base, method, path, this.#token, body, 15_000);
    this.tally.latenciesMs.push(ms);
    this.tally.statuses.set(key, (this.tally.statuses.get(key) ?? 0) + 1);
    if (answer === null) await pause(50);
    return answer;
  }
}

/**
 * One JSON request as a handheld sends it: the answer (null when the connection failed), its status as
 * counted ("network" for a failed connection) and how long it took.
 */
export async function timedCall(
  base: string,
  method: "GET" | "POST",
  path: string,
  token: string,
  body: object | undefined,
  timeoutMs: number,
): Promise<{ answer: Answer; key: string; ms: number }> {
  const started = performance.now();
  try {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    const answer = { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
    return { answer, key: String(res.status), ms: performance.now() - started };
  } catch {
    return { answer: null, key: "network", ms: performance.now() - started };
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
