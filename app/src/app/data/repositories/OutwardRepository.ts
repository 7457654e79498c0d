import { ApiEndpoints } from "../../core/constants/ApiEndpoints";
import { flag, isJsonObject } from "../models/json-readers";
import { OutwardDispatchModel } from "../models/OutwardDispatchModel";
import { OutwardLineModel } from "../models/OutwardLineModel";
import { ActionKeys } from "../providers/ActionKeys";
import type { ApiProvider } from "../providers/ApiProvider";
import {
  type ActionResult,
  actionCall,
  FailureOrder,
  type ListPage,
  listRead,
  pageRead,
  recordRead,
} from "./api-results";

/** Which line of the order a scanned code names, as the server decided. */
export type VerifyResult = ActionResult<{ matched: boolean; line: OutwardLineModel | null }>;

/** The order's state after a dispatch, when the server sent it. */
export type DispatchResult = ActionResult<{ data: OutwardDispatchModel | null }>;

/** "status" unless it is empty or "all", then "q" (trimmed) unless it is blank: in this order. */
function listQuery(search: string, status: string): Record<string, string> {
  const query: Record<string, string> = {};
  if (status !== "" && status !== "all") query.status = status;
  const q = search.trim();
  if (q !== "") query.q = q;
  return query;
}

/** Outward orders: listing, pick verification and dispatch. */
export class OutwardRepository {
  constructor(protected readonly api: ApiProvider) {}

  /** "all" (or no status) lists every order; a search of blanks sends none. */
  getOutwardDispatches(search: string, status: string): Promise<OutwardDispatchModel[]> {
    return listRead(
      () => this.api.get(ApiEndpoints.outward, listQuery(search, status)),
      (o) => OutwardDispatchModel.fromJson(o),
      { lenient: true, requireSuccess: true },
    );
  }

  /** One page of the orders for the same search and status as `getOutwardDispatches`: the first when
   *  `before` is null, else the one after the page whose `next` it is. Null on any failure. */
  getOutwardPage(
    search: string,
    status: string,
    before: string | null,
    limit: number,
  ): Promise<ListPage<OutwardDispatchModel> | null> {
    return pageRead(
      () => this.api.get(ApiEndpoints.outward, { ...listQuery(search, status), limit, before }),
      (o) => OutwardDispatchModel.fromJson(o),
      { lenient: true, requireSuccess: true },
    );
  }

  getOutwardDetail(id: number): Promise<OutwardDispatchModel | null> {
    return recordRead(
      () => this.api.get(ApiEndpoints.outwardDetail(id)),
      (body) =>
        flag(body.success) && isJsonObject(body.data) ? OutwardDispatchModel.fromJson(body.data) : null,
    );
  }

  /** Without a message from the server the result has none, so the screen says it in its own words.
   *  `verifiedLineIds`, the lines this device counts as picked, go along only when there are some: the
   *  server reads them only to tell apart lines that no label does. */
  verifyItemQr(
    saleId: number,
    code: string,
    verifiedLineIds: readonly number[] = [],
    actions = new ActionKeys(),
  ): Promise<VerifyResult> {
    const body = { sale_id: saleId, code: code.trim() };
    return actionCall(
      () =>
        this.api.post(
          ApiEndpoints.outwardVerifyItem,
          verifiedLineIds.length === 0 ? body : { ...body, verified_line_ids: [...verifiedLineIds] },
          actions,
        ),
      {
        defaultText: null,
        fallbackText: "Verification failed.",
        order: FailureOrder.interceptorFirst,
        extras: (body) => ({
          matched: flag(body.matched),
          line: isJsonObject(body.line) ? OutwardLineModel.fromJson(body.line) : null,
        }),
        failureExtras: { matched: false, line: null },
      },
    );
  }

  /** Sends only the order: which lines the device counted as picked is not the server's concern. */
  dispatchOrder(saleId: number, actions = new ActionKeys()): Promise<DispatchResult> {
    return actionCall(() => this.api.post(ApiEndpoints.outwardDispatch, { sale_id: saleId }, actions), {
      defaultText: "Dispatch completed successfully.",
      fallbackText: "Failed to execute dispatch.",
      order: FailureOrder.interceptorFirst,
      extras: (body) => ({ data: isJsonObject(body.data) ? OutwardDispatchModel.fromJson(body.data) : null }),
      failureExtras: { data: null },
    });
  }
}
