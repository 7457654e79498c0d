/**
 * The database could not be reached, dropped the connection, or did not answer in time. Requests that
 * meet it are answered 503 (try again), never 500: nothing is wrong with the request itself.
 */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "DatabaseUnavailableError";
  }
}
