/*
 * Runs the offline queue against an in-memory IndexedDB, a scripted server and a fake environment,
 * and checks what becomes of the actions it holds. A test builds a device, starts a run on it and
 * awaits `ready`, holds actions while offline, then goes online and calls `sendAll`. What went out
 * is read from the server's `sent` list, and what stayed behind from the queue's `waiting` and
 * `notSent`. Runs of one device share its database, so a second run plays a restart, while each
 * run has its own server and environment.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { CartonCandidateModel } from "../models/CartonCandidateModel";
import type { JsonObject } from "../models/json-readers";
import type { ActionKeys } from "../providers/ActionKeys";
import { ApiFailure, type ApiResponse, type FailureKind } from "../providers/ApiFailure";
import { OfflineQueueService } from "./OfflineQueueService";
import { IndexedDbQueueStore } from "./OfflineQueueStore";
import { FakeQueueEnvironment } from "./testing/FakeQueueEnvironment";

/**
 * One request as the server saw it; `key` is null when the call came without action keys.
 */
interface Sent {
  path: string;
  body: JsonObject;
  key: string | null;
}

/**
 * Either an answer with a status, good or bad, or the kind of failure when no answer arrived at
 * all.
 */
type Answer = ApiResponse | FailureKind;

/** The server as the queue meets it: each request gets the next scripted answer (default: success). */
class ScriptedApi {
  /**
   * Holds lookups as well as actions, so indexes count both: after a kept code is classified, the
   * lookup is at 0 and the bind at 1.
   */
  readonly sent: Sent[] = [];
  /**
   * Used up from the front, one for each request that is not a lookup.
   */
  readonly answers: Answer[] = [];
  /**
   * Lookup answers by scanned code; a code without an entry gets a 404.
   */
  lookups: Record<string, JsonObject> = {};

  async post(path: string, body: JsonObject = {}, actions: ActionKeys | null = null): Promise<ApiResponse> {
    // The key is asked for and recorded before the answer is chosen, so a request that then fails
    // can still be compared with its later repeat.
    const key = actions === null ? null : actions.keyFor(`POST ${path}`);
    this.sent.push({ path, body, key });
    // Lookups have their own table and leave `answers` alone, so a test can script the bind's
    // outcome without counting the lookup before it.
    if (path === "/api/lookup-qr") {
      const found = this.lookups[String(body.code)];
      if (found === undefined) return fail({ status: 404, data: { success: false, message: "No match." } });
      return { status: 200, data: found };
    }
    const answer = this.answers.shift() ?? { status: 200, data: { success: true } };
    return fail(answer);
  }
}

/**
 * Gives back an answer below status 300 and throws for everything else, so `post` can pass every
 * scripted answer through it.
 */
function fail(answer: Answer): ApiResponse {
  // No answer came, so the failure carries only its kind, with no status or body to judge by.
  if (typeof answer === "string") throw new ApiFailure(answer, "Cannot reach server.");
  if (answer.status >= 300) {
    const data = answer.data as JsonObject;
    // The whole answer goes along with the failure, since a 409 can mean a refusal or, with
    // `in_progress` in its body, a first try that is still running.
    throw new ApiFailure("badResponse", String(data.message ?? ""), answer);
  }
  return answer;
}

/** One device: its IndexedDB outlives every "run" built on it, as a phone's does across restarts. */
function device() {
  const idb = new IDBFactory();
  // Starts the app anew on the same database. The queue, server and environment are fresh, so
  // anything a later run knows must have come from storage.
  const run = (userId: number | null = 1) => {
    const api = new ScriptedApi();
    const env = new FakeQueueEnvironment();
    // Offline from the start, so held actions stay put until a test goes online.
    env.isOnline = false;
    const queue = new OfflineQueueService(
      new IndexedDbQueueStore(() => idb),
      api,
      { keepWorkingOffline: true, setKeepWorkingOffline: async () => {} },
      env,
    );
    // `ready` settles once the queue follows its user; tests await it before they hold or read
    // actions.
    return { api, env, queue, ready: queue.follow(userId) };
  };
  return { run };
}

/**
 * An action whose request is already complete, so it needs no lookup. The body is typed as a plain
 * JSON object, which lets a test add members such as `from_rack_id`.
 */
const bind = (n: number) => ({
  kind: "bind" as const,
  label: `C-${n}`,
  request: { path: "/api/bind-rack", body: { rack_id: 7, carton_no: `C-${n}` } as JsonObject },
});

describe("OfflineQueueService", () => {
  it("keeps actions across restarts and sends them in order, each with its own key", async () => {
    const phone = device();
    const first = phone.run();
    await first.ready;
    for (const n of [1, 2, 3]) await first.queue.hold(bind(n));
    expect(first.api.sent).toEqual([]);

    // The restart: this queue has seen none of the three `hold` calls and can list them only from
    // the database.
    const second = phone.run();
    await second.ready;
    expect(second.queue.waiting.map((a) => a.label)).toEqual(["C-1", "C-2", "C-3"]);
    second.env.isOnline = true;
    await second.queue.sendAll();
    expect(second.api.sent.map((s) => s.body.carton_no)).toEqual(["C-1", "C-2", "C-3"]);
    const keys = second.api.sent.map((s) => s.key);
    // Three different keys, so no action can pass for a repeat of another.
    expect(new Set(keys).size).toBe(3);
    expect(second.queue.count).toBe(0);
    // Sent means gone from the device, not merely from memory.
    const third = phone.run();
    await third.ready;
    expect(third.queue.count).toBe(0);
  });

  it("stops where the network is cut and sends the rest later with the keys they already had", async () => {
    const phone = device();
    const { api, env, queue, ready } = phone.run();
    await ready;
    for (const n of [1, 2, 3, 4]) await queue.hold(bind(n));
    env.isOnline = true;
    // The first action succeeds and the second loses its connection. The third and fourth must not
    // be tried after that, or they would overtake the second.
    api.answers.push({ status: 200, data: { success: true } }, "connectionError");
    await queue.sendAll();
    expect(queue.waiting.map((a) => a.label)).toEqual(["C-2", "C-3", "C-4"]);
    expect(env.timerRunning).toBe(true);
    // Index 1 is the cut attempt at C-2; its repeat becomes index 2.
    const cutKey = api.sent[1].key;

    env.resend();
    // Follows directly on `resend`, yet exactly three more requests are expected, so the two calls
    // together must not send any action twice.
    await queue.sendAll();
    expect(api.sent.slice(2).map((s) => s.body.carton_no)).toEqual(["C-2", "C-3", "C-4"]);
    // A lost connection leaves open whether the server had already acted, so the repeat has to
    // carry the same key to be recognisable as the same action.
    expect(api.sent[2].key).toBe(cutKey);
    expect(queue.count).toBe(0);
    expect(env.timerRunning).toBe(false);
  });

  // Sorts the outcomes of one action. A 409 or 404 is the server's final word and moves it to
  // `notSent`. A 503, a timeout, or a 409 marked `in_progress` settles nothing, so the action
  // keeps waiting.
  it.each([
    {
      name: "rack full",
      answer: { status: 409, data: { success: false, message: "Rack A is full." } },
      waits: 0,
      refused: 1,
    },
    {
      name: "unknown code",
      answer: { status: 404, data: { success: false, message: "No carton C-1." } },
      waits: 0,
      refused: 1,
    },
    {
      name: "server fault",
      answer: { status: 503, data: { success: false, message: "Database away." } },
      waits: 1,
      refused: 0,
    },
    {
      name: "first try still running",
      answer: { status: 409, data: { success: false, message: "Still saving.", in_progress: true } },
      waits: 1,
      refused: 0,
    },
    { name: "no answer in time", answer: "connectionTimeout" as const, waits: 1, refused: 0 },
  ])("$name: $waits waiting, $refused not sent", async ({ answer, waits, refused }) => {
    const { api, env, queue, ready } = device().run();
    await ready;
    await queue.hold(bind(1));
    env.isOnline = true;
    api.answers.push(answer);
    await queue.sendAll();
    expect([queue.waiting.length, queue.notSent.length]).toEqual([waits, refused]);
    // The type check is for the compiler: both refused rows have a real answer, whose message must
    // reach the user unchanged.
    if (refused > 0 && typeof answer !== "string") {
      expect(queue.notSent[0].refusal?.message).toBe((answer.data as JsonObject).message);
    }
  });

  // All three answers have status 200, so the status alone cannot tell success: `matched: false`
  // must still end in `notSent`. Where the server gives no message, the queue supplies one that
  // names the code.
  it.each([
    { name: "matched", data: { success: true, matched: true }, refused: [] },
    {
      name: "no match, in the server's words",
      data: { success: true, matched: false, message: "Not on SO-1." },
      refused: ["Not on SO-1."],
    },
    {
      name: "no match, without words",
      data: { success: true, matched: false },
      refused: ['Code "X-1" does not match any items in this outward order.'],
    },
  ])("a pick check answered $name is sent, or kept to be seen", async ({ data, refused }) => {
    const { api, env, queue, ready } = device().run();
    await ready;
    await queue.hold({
      kind: "verify",
      label: "X-1",
      request: { path: "/api/outward/verify-item", body: { sale_id: 1, code: "X-1" } },
    });
    env.isOnline = true;
    api.answers.push({ status: 200, data });
    await queue.sendAll();
    expect(queue.waiting).toEqual([]);
    expect(queue.notSent.map((a) => a.refusal?.message)).toEqual(refused);
  });

  it("belongs to its user: another user's session neither lists nor sends it", async () => {
    const phone = device();
    const mine = phone.run(1);
    await mine.ready;
    await mine.queue.hold(bind(1));

    // The same device and database under another user; going online and sending must leave the
    // first user's action untouched.
    const other = phone.run(2);
    await other.ready;
    other.env.isOnline = true;
    await other.queue.sendAll();
    expect(other.queue.count).toBe(0);
    expect(other.api.sent).toEqual([]);

    await other.queue.follow(null);
    expect(other.queue.holdsNewActions).toBe(false);
    // Following the first user again within the same run brings the action back, so it was hidden
    // and not deleted.
    await other.queue.follow(1);
    expect(other.queue.waiting.map((a) => a.label)).toEqual(["C-1"]);
  });

  it("has the server classify a kept code, and stores the request it made before sending it", async () => {
    const phone = device();
    const { api, env, queue, ready } = phone.run();
    await ready;
    // Only the scanned code and the racks are known here; what the code stands for is left to the
    // server until sending.
    await queue.hold({
      kind: "bind",
      label: "B-9 → A",
      scanned: { code: "B-9", rackId: 7, fromRackId: null },
    });
    api.lookups["B-9"] = { success: true, type: "batch", target: { id: 41, carton_no: "C-41" } };
    env.isOnline = true;
    // Meant for the bind, since the lookup takes its answer from its own table.
    api.answers.push("connectionError");
    await queue.sendAll();
    // The batch found by the lookup supplies both `carton_no` and `batch_id` 41. The request is
    // kept although sending it failed, which spares the next run a lookup.
    expect(queue.waiting[0].request?.body).toEqual({
      rack_id: 7,
      remarks: "VORN Mobile App QR Binding",
      carton_no: "C-41",
      batch_id: 41,
      from_rack_id: null,
    });

    // After a restart the stored request goes out as it is, with the same key, and no second lookup.
    const again = phone.run();
    await again.ready;
    again.env.isOnline = true;
    await again.queue.sendAll();
    // Index 1 is the first run's bind, after its lookup. A second lookup would show up as an extra
    // entry in this list.
    expect(again.api.sent.map((s) => [s.path, s.key])).toEqual([["/api/bind-rack", api.sent[1].key]]);
  });

  // Two results that give no single carton to bind. Several matches keep their candidates, so the
  // worker can choose, under the server's `display` text; a rack label leaves nothing to choose
  // from.
  it.each([
    {
      lookup: {
        success: true,
        type: "multiple_cartons",
        has_multiple: true,
        display: "Carton C-5 is in 2 packaging lists",
        candidates: [
          { carton_no: "C-5", invoice_number: "INV-1", purchase_id: 1 },
          { carton_no: "C-5", invoice_number: "INV-2", purchase_id: 2 },
        ],
      },
      message: "Carton C-5 is in 2 packaging lists",
      choices: 2,
    },
    {
      lookup: { success: true, type: "rack", data: { id: 3, rack_code: "C-5" } },
      message: "C-5 is a rack label, not a carton or batch.",
      choices: 0,
    },
  ])("lists a kept code the server cannot bind: $message", async ({ lookup, message, choices }) => {
    const { api, env, queue, ready } = device().run();
    await ready;
    await queue.hold({ kind: "bind", label: "C-5 → A", scanned: { code: "C-5", rackId: 7 } });
    api.lookups["C-5"] = lookup;
    env.isOnline = true;
    await queue.sendAll();
    expect(queue.notSent.map((a) => a.refusal?.message)).toEqual([message]);
    expect(OfflineQueueService.candidatesOf(queue.notSent[0])).toHaveLength(choices);
  });

  it("sends the carton the worker picked among several, with a new key", async () => {
    const { api, env, queue, ready } = device().run();
    await ready;
    await queue.hold({
      kind: "bind",
      label: "C-5 → A",
      scanned: { code: "C-5", rackId: 7, fromRackId: null },
    });
    // Both candidates have the same carton number and differ only in invoice and target, so the id
    // must tell them apart.
    api.lookups["C-5"] = {
      success: true,
      type: "multiple_cartons",
      has_multiple: true,
      display: "Carton C-5 is in 2 packaging lists",
      candidates: [
        { carton_no: "C-5", invoice_number: "INV-1", target: { id: 51, carton_no: "C-5" } },
        { carton_no: "C-5", invoice_number: "INV-2", target: { id: 52, carton_no: "C-5" } },
      ],
    };
    env.isOnline = true;
    await queue.sendAll();
    const [refused] = queue.notSent;
    // Skips the first candidate and takes the second, whose target id 52 must come back as
    // `batch_id` in the request.
    const [, second] = OfflineQueueService.candidatesOf(refused).map((o) => CartonCandidateModel.fromJson(o));
    await queue.pick(refused, second);
    // The last request sent is the picked carton's bind; the name hides the helper `bind` within
    // this test.
    const bind = api.sent.at(-1);
    expect(bind?.body).toEqual({
      rack_id: 7,
      remarks: "VORN Mobile App QR Binding",
      carton_no: "C-5",
      batch_id: 52,
    });
    // The pick is a different request from the refused one, so it must not go out under the old
    // key.
    expect(bind?.key).not.toBe(refused.key);
    expect(queue.count).toBe(0);
  });

  it("retries a refused action with a new key and without what the device believed; discards on request", async () => {
    const { api, env, queue, ready } = device().run();
    await ready;
    const withSeen = bind(1);
    // Adds what the device believed about the carton's place, here that it was in no rack; the
    // retry has to leave this out.
    withSeen.request.body = { ...withSeen.request.body, from_rack_id: null };
    await queue.hold(withSeen);
    await queue.hold(bind(2));
    env.isOnline = true;
    api.answers.push({ status: 409, data: { success: false, message: "Moved meanwhile." } });
    api.answers.push({ status: 409, data: { success: false, message: "Rack full." } });
    await queue.sendAll();
    expect(queue.notSent.map((a) => a.label)).toEqual(["C-1", "C-2"]);

    await queue.retry(queue.notSent[0]);
    // Indexes 0 and 1 are the two refused attempts, so the retry is at 2.
    const retried = api.sent[2];
    expect(retried.body).toEqual({ rack_id: 7, carton_no: "C-1" });
    expect(retried.key).not.toBe(api.sent[0].key);
    // C-1 has left the list by succeeding, so the first entry is now C-2.
    await queue.discard(queue.notSent[0]);
    expect(queue.count).toBe(0);
  });

  it("answers null when the device cannot store an action, so the screen can say it was not saved", async () => {
    // Opening the database throws, as in a browser without IndexedDB. `follow` must still resolve,
    // and `hold` must answer null instead of rejecting.
    const broken = new IndexedDbQueueStore(() => {
      throw new Error("no IndexedDB in this browser");
    });
    const owner = { keepWorkingOffline: true, setKeepWorkingOffline: async () => {} };
    const queue = new OfflineQueueService(broken, new ScriptedApi(), owner, new FakeQueueEnvironment());
    await queue.follow(1);
    expect(await queue.hold(bind(1))).toBeNull();
    expect(queue.count).toBe(0);
  });

  it("holds new actions only with the setting on, while offline or behind older ones", async () => {
    const { env, queue, ready } = device().run();
    await ready;
    env.isOnline = true;
    // Online with nothing waiting, a new action can go straight to the server.
    expect(queue.holdsNewActions).toBe(false);
    env.isOnline = false;
    expect(queue.holdsNewActions).toBe(true);
    // The device is still offline, so only the setting can have changed the result.
    await queue.setEnabled(false);
    expect(queue.holdsNewActions).toBe(false);
  });
});
