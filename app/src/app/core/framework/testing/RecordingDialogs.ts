// A dialogs port that shows nothing and writes down every request, so a controller test can check what
// was asked and answer it as the user would.
import type { Dialogs } from "../Dialogs";

type DialogKind = {
  [K in keyof Dialogs]: Dialogs[K] extends (request: never) => Promise<unknown> ? K : never;
}[keyof Dialogs];

type RequestOf<K extends DialogKind> = Parameters<Dialogs[K]>[0];
type AnswerOf<K extends DialogKind> = Awaited<ReturnType<Dialogs[K]>>;

export interface RecordedDialog<K extends DialogKind = DialogKind> {
  readonly kind: K;
  readonly request: RequestOf<K>;
  /** True once answered. */
  answered: boolean;
  /** Answers as the user would; the caller's promise resolves with `value`. */
  answer(value: AnswerOf<K>): void;
  /** Closes it without a choice (back, a tap outside): null, or false for a confirmation. */
  dismiss(): void;
}

export class RecordingDialogs implements Dialogs {
  readonly calls: RecordedDialog[] = [];

  /** The kinds asked for, oldest first. */
  get kinds(): DialogKind[] {
    return this.calls.map((c) => c.kind);
  }

  /** The newest request of `kind`; throws when there is none, so a test reads it directly. */
  last<K extends DialogKind>(kind: K): RecordedDialog<K> {
    for (let i = this.calls.length - 1; i >= 0; i--) {
      if (this.calls[i].kind === kind) return this.calls[i] as unknown as RecordedDialog<K>;
    }
    throw new Error(`No ${kind} request was made`);
  }

  /** Requests not answered yet, oldest first. */
  open(): RecordedDialog[] {
    return this.calls.filter((c) => !c.answered);
  }

  scanCode(request: RequestOf<"scanCode">): Promise<string | null> {
    return this.record("scanCode", request, null);
  }

  pickCarton(request: RequestOf<"pickCarton">): Promise<AnswerOf<"pickCarton">> {
    return this.record("pickCarton", request, null);
  }

  pickRack(request: RequestOf<"pickRack">): Promise<AnswerOf<"pickRack">> {
    return this.record("pickRack", request, null);
  }

  pickUnassigned(request: RequestOf<"pickUnassigned">): Promise<AnswerOf<"pickUnassigned">> {
    return this.record("pickUnassigned", request, null);
  }

  confirm(request: RequestOf<"confirm">): Promise<boolean> {
    return this.record("confirm", request, false);
  }

  confirmDispatch(request: RequestOf<"confirmDispatch">): Promise<boolean> {
    return this.record("confirmDispatch", request, false);
  }

  editServerAddress(request: RequestOf<"editServerAddress">): Promise<string | null> {
    return this.record("editServerAddress", request, null);
  }

  offerAppUpdate(request: RequestOf<"offerAppUpdate">): Promise<void> {
    return this.record("offerAppUpdate", request, undefined);
  }

  askOldStockList(request: RequestOf<"askOldStockList">): Promise<AnswerOf<"askOldStockList">> {
    return this.record("askOldStockList", request, null);
  }

  private record<K extends DialogKind>(
    kind: K,
    request: RequestOf<K>,
    none: AnswerOf<K>,
  ): Promise<AnswerOf<K>> {
    return new Promise<AnswerOf<K>>((resolve) => {
      const entry: RecordedDialog<K> = {
        kind,
        request,
        answered: false,
        answer: (value) => {
          if (entry.answered) return;
          entry.answered = true;
          resolve(value);
        },
        dismiss: () => entry.answer(none),
      };
      this.calls.push(entry as unknown as RecordedDialog);
    });
  }
}
