import { ensureAppBuilt } from "../scripts/app-build.mjs";

// The real server serves app/dist; build it once for the whole run, not per worker.
export default async function globalSetup(): Promise<void> {
  await ensureAppBuilt();
}
