import type { BatchItemModel } from "../../../data/models/BatchItemModel";
import type { InventoryRepository, StockPage } from "../../../data/repositories/InventoryRepository";

export type InventoryListRepository = Pick<InventoryRepository, "getStockPage">;

/** The most records the list holds: what the virtualised list handles with ease. */
export const STOCK_LIST_BOUND = 10_000;
/** The first page is small so that the screen is usable at once; the rest follow in larger pages. */
export const FIRST_PAGE_SIZE = 250;
export const NEXT_PAGE_SIZE = 500;

/** None or below 1: the record still waits for a rack. */
export function isPendingPutAway(record: BatchItemModel): boolean {
  return record.rackId === null || record.rackId < 1;
}

// Separates the searchable fields so that a key never matches across two of them.
const FIELD_SEPARATOR = "\u0001";

/** The lower-cased text a search key is looked for in: the five searchable fields of one record. */
export function searchHaystack(record: BatchItemModel): string {
  return [record.itemCode, record.itemName, record.cartonNo, record.batchNumber, record.locationDisplay]
    .map((field) => field.toLowerCase())
    .join(FIELD_SEPARATOR);
}

/** What one query has fetched so far, page by page, with each record's search text worked out once. */
export class StockListing {
  records: readonly BatchItemModel[] = [];
  readonly haystacks: string[] = [];
  readonly pending: boolean[] = [];
  total = 0;
  pages = 0;
  failed = false;
  private next: string | null = null;

  constructor(readonly query: string) {}

  /** Pages are still to come: none has come yet, or the last one had a next and the bound is not met. */
  get more(): boolean {
    return !this.failed && (this.pages === 0 || this.next !== null);
  }

  /** Everything it will hold is in, and that is less than what matches (the bound, or a failed page). */
  get cut(): boolean {
    return !this.more && this.total > this.records.length;
  }

  /** It will never hold every match, so a search has to ask the server as well. */
  get partial(): boolean {
    return this.total > STOCK_LIST_BOUND || (this.failed && this.total > this.records.length);
  }

  fetch(repository: InventoryListRepository): Promise<StockPage | null> {
    const size = this.pages === 0 ? FIRST_PAGE_SIZE : NEXT_PAGE_SIZE;
    return repository.getStockPage(
      this.query,
      this.next,
      Math.min(size, STOCK_LIST_BOUND - this.records.length),
    );
  }

  /** Appends a page (the records' search texts with it); a failed one ends the listing as it stands. */
  take(page: StockPage | null): void {
    this.pages++;
    if (page === null) {
      this.failed = true;
      return;
    }
    this.records = this.records.concat(page.records);
    for (const record of page.records) {
      this.haystacks.push(searchHaystack(record));
      this.pending.push(isPendingPutAway(record));
    }
    this.total = Math.max(page.total ?? this.total, this.records.length);
    this.next = this.records.length < STOCK_LIST_BOUND ? page.next : null;
  }
}
