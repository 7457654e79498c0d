// The stock rules a soak run must leave intact, read straight from the database.
import type { openDatabase } from "../../server/src/db/connect";

type Db = ReturnType<typeof openDatabase>["db"];

/** What the database held before the run, to compare the end with. */
export interface Baseline {
  /**
   * Summed over all batches, including those with nothing left.
   */
  totalQuantity: number;
  /** Each batch's rack before the run. */
  batchRacks: Map<number, number | null>;
  /** Moves logged before the run have ids up to this. */
  lastMoveId: number;
}

/** A move a handheld was told succeeded (HTTP 200 with the move's id). */
export interface AcknowledgedMove {
  id: number;
  kind: "bind" | "unbind" | "transfer" | "undo";
}

/**
 * One rule's outcome; the detail gives a size when it holds and the problems when it does not.
 */
export interface InvariantResult {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * An exclusive bound: a batch with quantity 0 takes no room in a rack and cannot split a carton.
 */
const IN_STOCK = 0;

async function batches(db: Db) {
  return db.selectFrom("stock_batches").select(["id", "carton_id", "rack_id", "quantity"]).execute();
}

/**
 * Has to run before the first move of the run, since the highest move id read here divides old
 * moves from those to be checked.
 */
export async function readBaseline(db: Db): Promise<Baseline> {
  const rows = await batches(db);
  // On an empty log the maximum is null, which becomes 0 below, so every later move counts as part
  // of the run.
  const last = await db
    .selectFrom("stock_moves")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  return {
    totalQuantity: rows.reduce((sum, b) => sum + Number(b.quantity), 0),
    batchRacks: new Map(rows.map((b) => [b.id, b.rack_id])),
    lastMoveId: Number(last?.id ?? 0),
  };
}

/**
 * Seven problems give "7: " and the first five, which keeps a badly broken run readable.
 */
function result(name: string, problems: string[], okDetail: string): InvariantResult {
  return problems.length === 0
    ? { name, ok: true, detail: okDetail }
    : { name, ok: false, detail: `${problems.length}: ${problems.slice(0, 5).join("; ")}` };
}

/**
 * Call it once the servers have stopped writing: the five reads run side by side without a shared
 * transaction, so a move landing between them could look like a broken rule.
 */
export async function checkInvariants(
  db: Db,
  baseline: Baseline,
  acknowledged: readonly AcknowledgedMove[],
): Promise<InvariantResult[]> {
  const [allBatches, racks, cartons, moves, carried] = await Promise.all([
    batches(db),
    db.selectFrom("racks").select(["id", "rack_code", "capacity_cartons"]).execute(),
    db.selectFrom("cartons").select(["id", "carton_no", "rack_id"]).execute(),
    db
      .selectFrom("stock_moves")
      .select(["id", "kind", "to_rack_id", "undone_at", "reverses_move_id"])
      .where("id", ">", baseline.lastMoveId)
      .execute(),
    db
      .selectFrom("stock_move_batches")
      .select(["move_id", "batch_id"])
      .where("move_id", ">", baseline.lastMoveId)
      .execute(),
  ]);
  const inStock = allBatches.filter((b) => Number(b.quantity) > IN_STOCK);

  // Cartons count once per rack, loose batches each once, as the move rules count them.
  const units = new Map<number, Set<string>>();
  for (const b of inStock) {
    if (b.rack_id === null) continue;
    // The prefix keeps carton 7 and loose batch 7 apart. Three batches of carton 7 plus one loose
    // batch make 2 units.
    const unit = b.carton_id === null ? `batch ${b.id}` : `carton ${b.carton_id}`;
    const set = units.get(b.rack_id) ?? new Set<string>();
    set.add(unit);
    units.set(b.rack_id, set);
  }
  // A capacity of 0 is taken as no limit.
  const overfull = racks
    .filter((r) => r.capacity_cartons > 0 && (units.get(r.id)?.size ?? 0) > r.capacity_cartons)
    .map((r) => `${r.rack_code} holds ${units.get(r.id)?.size} of ${r.capacity_cartons}`);

  // A carton must pass two tests: its batches in stock share one place, and that place is the one
  // on the carton's own row. Null counts as a place, so batches in rack 4 and in no rack are a
  // split.
  const cartonRack = new Map(cartons.map((c) => [c.id, c.rack_id]));
  const cartonPlaces = new Map<number, Set<number | null>>();
  for (const b of inStock) {
    if (b.carton_id === null) continue;
    const set = cartonPlaces.get(b.carton_id) ?? new Set<number | null>();
    set.add(b.rack_id);
    cartonPlaces.set(b.carton_id, set);
  }
  const split = [...cartonPlaces]
    .filter(([id, places]) => places.size > 1 || !places.has(cartonRack.get(id) ?? null))
    .map(([id, places]) => `carton ${id} in ${[...places].join(", ")} (carton row: ${cartonRack.get(id)})`);

  const total = allBatches.reduce((sum, b) => sum + Number(b.quantity), 0);
  // The tolerance absorbs floating-point rounding when fractional quantities are summed in another
  // order.
  const conserved =
    Math.abs(total - baseline.totalQuantity) < 1e-6 ? [] : [`${baseline.totalQuantity} → ${total}`];

  // Replaying the run's log from the places before it must give every batch's place now.
  const moveById = new Map(moves.map((m) => [m.id, m]));
  // The highest move id is taken as the latest move: a batch carried by 101, 104 and 103 should be
  // where 104 put it.
  const lastMoveOf = new Map<number, number>();
  for (const c of carried) lastMoveOf.set(c.batch_id, Math.max(lastMoveOf.get(c.batch_id) ?? 0, c.move_id));
  const misplaced: string[] = [];
  for (const b of allBatches) {
    const lastMove = lastMoveOf.get(b.id);
    // A batch the run never moved must still be in its baseline rack.
    const expected =
      lastMove === undefined ? baseline.batchRacks.get(b.id) : moveById.get(lastMove)?.to_rack_id;
    // A missing value and null both mean no rack, so they are made equal before comparing.
    if ((expected ?? null) !== b.rack_id)
      misplaced.push(`batch ${b.id} in ${b.rack_id}, log says ${expected}`);
  }

  const reversals = new Map<number, number>();
  for (const m of moves) {
    if (m.reverses_move_id !== null)
      reversals.set(m.reverses_move_id, (reversals.get(m.reverses_move_id) ?? 0) + 1);
  }
  const doubled = [...reversals].filter(([, n]) => n > 1).map(([id, n]) => `move ${id} reversed ${n} times`);
  // Catches both directions: a move marked undone that no move reverses, and a reversed move
  // without the mark.
  const unmarked = moves
    .filter((m) => (m.undone_at !== null) !== reversals.has(m.id))
    .map((m) => `move ${m.id} undone_at ${m.undone_at} with ${reversals.get(m.id) ?? 0} reversals`);

  // An id absent from the run's log yields undefined, which matches no kind, so missing moves and
  // moves logged as another kind are both reported.
  const lost = acknowledged
    .filter((a) => moveById.get(a.id)?.kind !== a.kind)
    .map(
      (a) => `${a.kind} ${a.id} ${moveById.has(a.id) ? `logged as ${moveById.get(a.id)?.kind}` : "missing"}`,
    );

  // Every rule is reported even when an earlier one fails, so one run shows all that broke.
  return [
    result("no rack over capacity", overfull, `${racks.length} racks`),
    result("no carton split over places", split, `${cartonPlaces.size} cartons in stock`),
    result("total quantity conserved", conserved, `${total}`),
    result(
      "the move log replays to every batch's place",
      misplaced,
      `${allBatches.length} batches, ${moves.length} moves`,
    ),
    result("no move reversed twice", [...doubled, ...unmarked], `${reversals.size} reversals`),
    result("every acknowledged move present", lost, `${acknowledged.length} acknowledged`),
  ];
}
