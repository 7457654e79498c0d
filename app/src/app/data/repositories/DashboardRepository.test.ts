/*
 * Checks over HTTP how the dashboard answer becomes a stats record, and that a bad answer becomes
 * the empty record. Each test gets its own server, storage and repository, and sets the handler
 * for the dashboard path before calling.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../core/platform/testing/MemoryKeyValueStore";
import { DashboardStatsModel } from "../models/DashboardStatsModel";
import { ApiProvider } from "../providers/ApiProvider";
import { StorageService } from "../services/StorageService";
import { type Handler, json, TestHttpServer, text } from "../testing/TestHttpServer";
import { DashboardRepository } from "./DashboardRepository";

let server: TestHttpServer;
let repo: DashboardRepository;

beforeEach(async () => {
  server = await TestHttpServer.start();
  const storage = await StorageService.open(new MemoryKeyValueStore(), { defaultBaseUrl: server.url });
  repo = new DashboardRepository(new ApiProvider(storage));
});

afterEach(async () => {
  await server.stop();
});

describe("DashboardRepository.getDashboard", () => {
  it("reads the data of a successful answer", async () => {
    server.on(
      "/api/dashboard",
      json(200, {
        success: true,
        data: { stats: { racks_count: "12", items_count: 3 }, unassigned: [{}, {}, {}] },
      }),
    );
    const s = await repo.getDashboard();
    expect(server.last().url).toBe("/api/dashboard");
    // The rack count arrives as the text "12" and is read as the number 12. The unassigned count
    // of 3 matches the three list entries, as stats carries no such count.
    expect([s.racksCount, s.itemsCount, s.unassignedCount, s.unassigned.length]).toEqual([12, 3, 3, 3]);
  });

  // Each row breaks one condition of a good load. The 500 row has a valid body, so the status
  // alone must reject it.
  it.each<[string, Handler]>([
    ["success not true", json(200, { success: "true", data: { stats: { racks_count: 1 } } })],
    ["no data", json(200, { success: true })],
    ["data not an object", json(200, { success: true, data: [1] })],
    ["an error status", json(500, { success: true, data: { stats: { racks_count: 1 } } })],
    ["an HTML answer", text(200, "<html></html>")],
  ])("gives the empty record for %s", async (_label, handler) => {
    server.on("/api/dashboard", handler);
    expect(await repo.getDashboard()).toEqual(DashboardStatsModel.empty);
  });
});
