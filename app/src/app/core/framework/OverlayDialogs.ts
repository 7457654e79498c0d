// The dialogs port as the screen shows it: each request fetches its dialog's view (once), opens it over
// the current screen and answers once it has closed. Which dialogs exist is the table's business.
import type { Type } from "./contracts";
import type {
  DialogHost,
  DialogOpener,
  DialogRegistration,
  DialogRequests,
  DialogsOf,
  DialogTable,
} from "./Dialogs";
import type { Overlays } from "./Overlays";

type AnyOpener<M> = DialogOpener<unknown, unknown, M>;

export class OverlayDialogs<M = DialogRequests> {
  readonly dialogs: DialogsOf<M>;
  private readonly host: DialogHost<M>;
  private readonly loaded = new Map<string, AnyOpener<M>>();
  private readonly loading = new Map<string, Promise<AnyOpener<M>>>();
  private readonly busy = new Set<string>();

  constructor(
    private readonly table: DialogTable<M>,
    overlays: Pick<Overlays, "showDialog" | "showSheet">,
    find: <T>(type: Type<T>) => T,
  ) {
    const port: Record<string, (request: unknown) => Promise<unknown>> = {};
    for (const kind of Object.keys(table)) port[kind] = (request) => this.ask(kind, request);
    this.dialogs = port as DialogsOf<M>;
    this.host = {
      showDialog: (render, options) => overlays.showDialog(render, options),
      showSheet: (render, options) => overlays.showSheet(render, options),
      dialogs: this.dialogs,
      find,
    };
  }

  /** Fetches every dialog's view now (while the shell is idle, or before a test renders one). */
  preload(): Promise<unknown> {
    return Promise.all(Object.keys(this.table).map((kind) => this.opener(kind)));
  }

  private async ask(kind: string, request: unknown): Promise<unknown> {
    const oneAtATime = this.registration(kind).oneAtATime === true;
    if (oneAtATime) {
      if (this.busy.has(kind)) return null;
      this.busy.add(kind);
    }
    try {
      // A fetched view opens in the same turn, with no wait in between.
      const opener = this.loaded.get(kind) ?? (await this.opener(kind));
      return (await opener(request, this.host)) ?? null;
    } finally {
      if (oneAtATime) this.busy.delete(kind);
    }
  }

  private registration(kind: string): DialogRegistration<unknown, unknown, M> {
    return (this.table as Record<string, DialogRegistration<unknown, unknown, M>>)[kind];
  }

  private opener(kind: string): Promise<AnyOpener<M>> {
    const done = this.loaded.get(kind);
    if (done) return Promise.resolve(done);
    let pending = this.loading.get(kind);
    if (!pending) {
      pending = this.registration(kind)
        .load()
        .then(
          (opener) => {
            this.loaded.set(kind, opener);
            return opener;
          },
          (error: unknown) => {
            // Fetched again at the next request (back online, or the new build's file).
            this.loading.delete(kind);
            throw error;
          },
        );
      this.loading.set(kind, pending);
    }
    return pending;
  }
}
