// Stock in numbers the demo warehouse does not have, written straight into the server's SQLite file
// (WAL mode lets the running server read it at once).
import { Database } from "./DatabaseReader";

export interface BulkStock {
  /** Item code of the new part; its batches are numbered `${itemCode}-B0`, `-B1`, ... oldest first. */
  itemCode: string;
  count: number;
  /** The rack they lie in; none: waiting for put-away. */
  rackId?: number | null;
  /** Created before every demo batch, so they come last in a newest-first list. */
  createdFrom?: string;
}

export function addBulkStock(databasePath: string, bulk: BulkStock): void {
  const db = new Database(databasePath, { fileMustExist: true });
  try {
    const start = Date.parse(bulk.createdFrom ?? "2001-01-01T00:00:00.000Z");
    db.transaction(() => {
      const item = db
        .prepare(
          "INSERT INTO items (item_code, item_name, category, unit, created_at) VALUES (?, ?, 'Test', 'PCS', ?) RETURNING id",
        )
        .get(bulk.itemCode, `Bulk part ${bulk.itemCode}`, new Date(start).toISOString()) as { id: number };
      const insert = db.prepare(
        "INSERT INTO stock_batches (item_id, batch_number, quantity, rack_id, created_at) VALUES (?, ?, 1, ?, ?)",
      );
      for (let i = 0; i < bulk.count; i++) {
        insert.run(
          item.id,
          `${bulk.itemCode}-B${i}`,
          bulk.rackId ?? null,
          new Date(start + i * 1000).toISOString(),
        );
      }
    })();
  } finally {
    db.close();
  }
}
