import { ApiEndpoints } from "../../core/constants/ApiEndpoints";
import { DashboardStatsModel } from "../models/DashboardStatsModel";
import { flag, isJsonObject } from "../models/json-readers";
import type { ApiProvider } from "../providers/ApiProvider";
import { recordRead } from "./api-results";

export class DashboardRepository {
  constructor(private readonly api: ApiProvider) {}

  /** The counts and pending cartons; the empty record when the load fails in any way. */
  async getDashboard(): Promise<DashboardStatsModel> {
    return (await this.loadDashboard()) ?? DashboardStatsModel.empty;
  }

  /** The counts and pending cartons, or null when the load failed: zeros are not the same as unknown. */
  loadDashboard(): Promise<DashboardStatsModel | null> {
    return recordRead(
      () => this.api.get(ApiEndpoints.dashboard),
      (body) =>
        flag(body.success) && isJsonObject(body.data) ? DashboardStatsModel.fromJson(body.data) : null,
    );
  }
}
