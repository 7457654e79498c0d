import { action, computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiEndpoints } from "../../core/constants/ApiEndpoints";
import type { CartonCandidateModel } from "../models/CartonCandidateModel";
import { isJsonObject, type JsonObject, type JsonValue, objectElements } from "../models/json-readers";
import { QrLookupModel } from "../models/QrLookupModel";
import { QrScanType } from "../models/QrScanType";
import type { RackModel } from "../models/RackModel";
import { FixedActionKey, newIdempotencyKey } from "../providers/ActionKeys";
import { ApiFailure, serverNotReached } from "../providers/ApiFailure";
import type { ApiProvider } from "../providers/ApiProvider";
import { bindRackBody, type InventoryRepository } from "../repositories/InventoryRepository";
import type { QueuedAction, QueuedKind, QueuedRequest, QueueStore, ScannedCode } from "./OfflineQueueStore";

/** How often the queue tries again while anything waits and no event has said the network is back. */
export const RESEND_INTERVAL_MS = 15_000;

export const OfflineTexts = {
  savedTitle: "Saved on this device",
  saved: (label: string, waiting: number): string =>
    `${label}. ${waiting} waiting; sent by itself when the server can be reached.`,
  onlineOnly: (what: string): string =>
    `${what} needs the server's answer and cannot be saved on this device. Try again when connected.`,
  keptAsScanned: "kept as scanned; the server finds it when the move is sent",
  notKeptTitle: "Not Saved",
  notKept: "This device could not keep the action, and the server cannot be reached: it was not saved.",
  rackFirst:
    "Without the server a carton can only be kept for a rack already chosen: choose the rack, then scan the carton again.",
  noMatch: (code: string): string => `Code "${code}" does not match any items in this outward order.`,
  rackLabel: (code: string): string => `${code} is a rack label, not a carton or batch.`,
  notClassified: (code: string): string => `No carton or batch matches "${code}".`,
} as const;

/** "3 waiting to be sent, 1 not sent": the count as the app bar and sign-out say it. */
export function queueSummary(queue: Pick<OfflineQueueService, "waiting" | "notSent">): string {
  const parts = [`${queue.waiting.length} waiting to be sent`];
  if (queue.notSent.length > 0) parts.push(`${queue.notSent.length} not sent`);
  return parts.join(", ");
}

/** The device around the queue: whether it has a network, and the moments to try again. */
export interface QueueEnvironment {
  /** False when the device knows it has no network at all. */
  online(): boolean;
  /** `resend` runs when the network returns and when the app comes to the front. */
  watch(resend: () => void): void;
  /** Runs `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

export const browserQueueEnvironment: QueueEnvironment = {
  online: () => typeof navigator === "undefined" || navigator.onLine !== false,
  watch(resend) {
    if (typeof window === "undefined") return;
    window.addEventListener("online", resend);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") resend();
    });
  },
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

/** The setting and the signed-in user, as the queue reads them. */
export interface QueueOwner {
  readonly keepWorkingOffline: boolean;
  setKeepWorkingOffline(on: boolean): Promise<void>;
}

/** What a screen hands over when the server cannot be reached. */
export interface HeldAction {
  kind: QueuedKind;
  label: string;
  /** The request as it goes out (with the key of an attempt already made, when there was one). */
  request?: QueuedRequest;
  key?: string;
  /** Or a code only the server can classify. */
  scanned?: ScannedCode;
}

/** How one try of an action ended. */
type TryOutcome = "sent" | "refused" | "later";

/** Failures meaning the server was not reached (or its answer never came): the action waits. */
export function notReached(error: unknown): boolean {
  return (
    error instanceof ApiFailure &&
    (error.kind === "connectionError" ||
      error.kind === "connectionTimeout" ||
      error.kind === "receiveTimeout")
  );
}

/**
 * Put-away binds, transfers and pick checks saved on the device while the server cannot be reached,
 * sent in order, one at a time, each with its own Idempotency-Key, when it can again. What the server
 * refuses is kept, with its message, until the worker retries, picks or discards it. Each user's
 * actions are theirs: only that user's session loads or sends them.
 */
export class OfflineQueueService {
  /** The signed-in user's actions not sent yet, oldest first. */
  waiting: readonly QueuedAction[] = [];
  /** Refused by the server: waiting for the worker's decision. */
  notSent: readonly QueuedAction[] = [];
  sending = false;
  enabled = false;
  private userId: number | null = null;
  private stopTimer: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: QueueStore,
    private readonly api: Pick<ApiProvider, "post">,
    private readonly owner: QueueOwner,
    private readonly env: QueueEnvironment = browserQueueEnvironment,
  ) {
    this.enabled = owner.keepWorkingOffline;
    makeObservable<OfflineQueueService, "userId">(this, {
      waiting: observableRef,
      notSent: observableRef,
      sending: observable,
      enabled: observable,
      userId: observable,
      count: computed,
      follow: action,
    });
    env.watch(() => void this.sendAll());
  }

  /** Actions on this device for the signed-in user: waiting and refused. */
  get count(): number {
    return this.waiting.length + this.notSent.length;
  }

  /** Whether a screen should keep its action here rather than call the server: only with the setting on,
   *  and then when the device has no network or older actions still wait (they go first). */
  get holdsNewActions(): boolean {
    return this.enabled && this.userId !== null && (!this.env.online() || this.waiting.length > 0);
  }

  /** The setting is on and the device knows it has no network: online-only actions say so at once. */
  get knownOffline(): boolean {
    return this.enabled && !this.env.online();
  }

  /** Whether a failed call should be kept: the setting is on and a user is signed in. */
  get keepsUnreached(): boolean {
    return this.enabled && this.userId !== null;
  }

  async setEnabled(on: boolean): Promise<void> {
    runInAction(() => {
      this.enabled = on;
    });
    await this.owner.setKeepWorkingOffline(on);
    if (on && this.userId !== null) await this.follow(this.userId);
  }

  /** The signed-in user changed (null: signed out): their own actions, and only theirs, are loaded. */
  follow(userId: number | null): Promise<void> {
    this.userId = userId;
    this.waiting = [];
    this.notSent = [];
    this._updateTimer();
    if (userId === null || !this.enabled) return Promise.resolve();
    this.loaded = this._load(userId);
    return this.loaded;
  }

  private async _load(userId: number): Promise<void> {
    // A device that cannot open its store keeps nothing: each screen then says so when it tries.
    const actions = await this.store.actions(userId).catch(() => []);
    if (this.userId !== userId) return;
    runInAction(() => {
      this.waiting = actions.filter((a) => a.refusal === undefined);
      this.notSent = actions.filter((a) => a.refusal !== undefined);
    });
    this._updateTimer();
    void this.sendAll();
  }

  /** Keeps the action on the device; resolves once it is stored (a reload or a kill after that loses
   *  nothing), or with null when the device could not store it (then the screen must say so). */
  async hold(held: HeldAction): Promise<QueuedAction | null> {
    const userId = this.userId;
    if (userId === null) return null;
    await this.loaded;
    const stored = await this.store
      .save({
        userId,
        kind: held.kind,
        key: held.key ?? newIdempotencyKey(),
        savedAt: new Date().toISOString(),
        label: held.label,
        request: held.request ?? null,
        ...(held.scanned ? { scanned: held.scanned } : {}),
      })
      .catch(() => null);
    if (stored === null) return null;
    if (this.userId === userId) {
      runInAction(() => {
        this.waiting = [...this.waiting, stored];
      });
      this._updateTimer();
    }
    if (this.env.online()) void this.sendAll();
    return stored;
  }

  /** A list a screen chooses from, kept for when the server cannot be reached. */
  keepList(name: string, value: JsonValue): void {
    if (this.enabled) void this.store.writeList(name, value).catch(() => {});
  }

  async keptList(name: string): Promise<JsonValue | null> {
    if (!this.enabled) return null;
    try {
      return await this.store.readList(name);
    } catch {
      return null;
    }
  }

  /** A freshly loaded list, kept for later; or, when it came back empty (no server), the one kept last. */
  async listOrKept<T extends { toJson(): JsonObject }>(
    name: string,
    fresh: T[],
    read: (o: JsonObject) => T,
  ): Promise<T[]> {
    if (!this.enabled) return fresh;
    if (fresh.length > 0) {
      this.keepList(
        name,
        fresh.map((r) => r.toJson()),
      );
      return fresh;
    }
    return objectElements(await this.keptList(name)).map(read);
  }

  /** Sends what waits, in order; stops at the first action the server cannot take yet. One run at a time. */
  sendAll(): Promise<void> {
    if (this.running !== null) return this.running;
    if (this.userId === null || this.waiting.length === 0 || !this.env.online()) return Promise.resolve();
    this.running = this._sendAll().finally(() => {
      this.running = null;
      runInAction(() => {
        this.sending = false;
      });
      this._updateTimer();
    });
    return this.running;
  }

  private async _sendAll(): Promise<void> {
    const userId = this.userId;
    runInAction(() => {
      this.sending = true;
    });
    while (this.userId === userId) {
      const next = this.waiting[0];
      if (next === undefined) return;
      const outcome = await this._try(next);
      if (outcome === "later" || this.userId !== userId) return;
    }
  }

  private async _try(queued: QueuedAction): Promise<TryOutcome> {
    let current = queued;
    if (current.request === null) {
      const resolved = await this._resolve(current);
      if (resolved === "later" || resolved === "refused") return resolved;
      current = resolved;
    }
    const request = current.request;
    if (request === null) return "later";
    let answer: JsonValue;
    try {
      answer = (await this.api.post(request.path, request.body, new FixedActionKey(current.key))).data;
    } catch (error) {
      if (!(error instanceof ApiFailure) || serverNotReached(error)) return "later";
      const status = error.response?.status ?? 0;
      const data = error.response?.data;
      const stillSaving = isJsonObject(data) && data.in_progress === true;
      // A server fault, a session gone or an earlier try still running: the same key again later.
      if (status >= 500 || status === 401 || stillSaving || status === 0) return "later";
      await this._refuse(current, { message: error.interceptorText });
      return "refused";
    }
    // A pick check the server answered "no match" is the worker's to see, not a success to forget.
    if (current.kind === "verify" && !(isJsonObject(answer) && answer.matched === true)) {
      const said = isJsonObject(answer) && typeof answer.message === "string" ? answer.message : "";
      await this._refuse(current, { message: said || OfflineTexts.noMatch(String(request.body.code ?? "")) });
      return "refused";
    }
    await this.store.remove(current.id ?? -1);
    runInAction(() => {
      this.waiting = this.waiting.filter((a) => a.id !== current.id);
    });
    return "sent";
  }

  /** A kept code, classified by the server: the request it makes is stored before it is sent, so every
   *  later try sends the very same request with the same key. */
  private async _resolve(queued: QueuedAction): Promise<QueuedAction | "later" | "refused"> {
    const scanned = queued.scanned;
    if (scanned === undefined) return "later";
    let lookup: QrLookupModel;
    let answer: JsonObject = {};
    try {
      const response = await this.api.post(ApiEndpoints.lookupQr, { code: scanned.code });
      answer = isJsonObject(response.data) ? response.data : {};
      lookup = QrLookupModel.fromJson(answer);
    } catch (error) {
      if (!(error instanceof ApiFailure) || serverNotReached(error)) return "later";
      const status = error.response?.status ?? 0;
      if (status >= 500 || status === 401 || status === 0) return "later";
      await this._refuse(queued, { message: error.interceptorText });
      return "refused";
    }
    if (lookup.type === QrScanType.batch && lookup.hasMultiple && lookup.candidates.length > 0) {
      const candidates = objectElements(answer.candidates);
      await this._refuse(queued, { message: lookup.display || lookup.message, candidates });
      return "refused";
    }
    if (lookup.type === QrScanType.batch && lookup.target !== null) {
      const target = lookup.target;
      const request = queuedBody(queued.kind, scanned, target.id, target.cartonNo);
      const resolved: QueuedAction = { ...queued, request };
      await this.store.save(resolved);
      runInAction(() => {
        this.waiting = this.waiting.map((a) => (a.id === queued.id ? resolved : a));
      });
      return resolved;
    }
    const message =
      lookup.type === QrScanType.rack
        ? OfflineTexts.rackLabel(scanned.code)
        : OfflineTexts.notClassified(scanned.code);
    await this._refuse(queued, { message });
    return "refused";
  }

  private async _refuse(queued: QueuedAction, refusal: QueuedAction["refusal"] & object): Promise<void> {
    const refused: QueuedAction = { ...queued, refusal };
    await this.store.save(refused);
    runInAction(() => {
      this.waiting = this.waiting.filter((a) => a.id !== queued.id);
      this.notSent = [...this.notSent, refused];
    });
  }

  /** Sends a refused action again, as the worker decided, with a new key (the old one holds the refusal).
   *  What the device believed about the stock is dropped: the worker has read the server's message. */
  retry(refused: QueuedAction): Promise<void> {
    const request =
      refused.request === null
        ? null
        : { ...refused.request, body: withoutExpectation(refused.request.body) };
    if (refused.scanned === undefined) return this._requeue(refused, { request });
    const { fromRackId: _seen, ...scanned } = refused.scanned;
    return this._requeue(refused, { request, scanned });
  }

  /** One of several cartons the code matched, as the worker chose it. */
  pick(refused: QueuedAction, candidate: CartonCandidateModel): Promise<void> {
    const batch = candidate.toBatchItemModel();
    const scanned = refused.scanned ?? { code: candidate.cartonNo, rackId: 0 };
    const request = queuedBody(
      refused.kind,
      { code: scanned.code, rackId: scanned.rackId },
      batch.id,
      candidate.cartonNo,
    );
    return this._requeue(refused, { request, label: `${candidate.cartonNo} (${candidate.invoiceNumber})` });
  }

  async discard(refused: QueuedAction): Promise<void> {
    await this.store.remove(refused.id ?? -1);
    runInAction(() => {
      this.notSent = this.notSent.filter((a) => a.id !== refused.id);
      this.waiting = this.waiting.filter((a) => a.id !== refused.id);
    });
  }

  /** The choices of a refused action that matched several cartons. */
  static candidatesOf(action: QueuedAction): JsonObject[] {
    return action.refusal?.candidates ?? [];
  }

  private async _requeue(refused: QueuedAction, change: Partial<QueuedAction>): Promise<void> {
    const { refusal: _dropped, ...rest } = refused;
    // A new id puts it at the end of the line, behind what was saved after it.
    const { id: _old, ...fresh } = { ...rest, ...change, key: newIdempotencyKey() };
    await this.discard(refused);
    const stored = await this.store.save(fresh);
    runInAction(() => {
      this.waiting = [...this.waiting, stored];
    });
    this._updateTimer();
    await this.sendAll();
  }

  /** The 15-second retry runs only while something waits. */
  private _updateTimer(): void {
    const needed = this.userId !== null && this.waiting.length > 0;
    if (needed && this.stopTimer === null) {
      this.stopTimer = this.env.every(RESEND_INTERVAL_MS, () => void this.sendAll());
    } else if (!needed && this.stopTimer !== null) {
      this.stopTimer();
      this.stopTimer = null;
    }
  }
}

/** A screen's code lookup: the server's classification, or null when the setting is on and the server
 *  cannot be reached (not even tried when the device knows it is offline), so the screen carries on
 *  without it. With older actions still waiting the server is asked all the same: it may be back. */
export function lookupUnlessOffline(
  inventory: Pick<InventoryRepository, "lookupQr"> &
    Partial<Pick<InventoryRepository, "lookupQrOrUnreached">>,
  queue: Pick<OfflineQueueService, "keepsUnreached" | "knownOffline"> | null,
  code: string,
): Promise<QrLookupModel | null> {
  if (queue === null || !queue.keepsUnreached || inventory.lookupQrOrUnreached === undefined) {
    return inventory.lookupQr(code);
  }
  if (queue.knownOffline) return Promise.resolve(null);
  return inventory.lookupQrOrUnreached(code);
}

/** A rack of a kept list by the code on its label, in any letter case. */
export function rackByCode(racks: readonly RackModel[], code: string): RackModel | undefined {
  const wanted = code.trim().toUpperCase();
  return racks.find((r) => r.rackCode.toUpperCase() === wanted);
}

/** The request a classified code makes: a put-away bind or a transfer of that stock, with where the
 *  device last saw it when it knew. */
export function queuedBody(
  kind: QueuedKind,
  scanned: ScannedCode,
  batchId: number,
  cartonNo: string,
): QueuedRequest {
  let body: JsonObject;
  if (kind === "transfer") {
    body = { to_rack_id: scanned.rackId };
    if (cartonNo !== "") body.carton_no = cartonNo;
    if (batchId > 0) body.batch_id = batchId;
    body.remarks = scanned.remarks ?? "";
  } else {
    body = bindRackBody(batchId, cartonNo, scanned.rackId);
  }
  if (scanned.fromRackId !== undefined) body.from_rack_id = scanned.fromRackId;
  return { path: kind === "transfer" ? ApiEndpoints.inventoryTransfer : ApiEndpoints.bindRack, body };
}

function withoutExpectation(body: JsonObject): JsonObject {
  const { from_rack_id: _seen, ...rest } = body;
  return rest;
}
