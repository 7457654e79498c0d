import type { ApiProvider } from "../providers/ApiProvider";

/** Outward orders: listing, pick verification and dispatch. */
export class OutwardRepository {
  constructor(protected readonly api: ApiProvider) {}
}
