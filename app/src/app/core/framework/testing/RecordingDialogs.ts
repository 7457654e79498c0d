// A dialogs port that shows nothing and writes down every request, so a controller test can check what
// was asked and answer it as the user would. It knows no dialog: any kind a module declares is recorded.
import {
  type AnswerOf,
  type DialogKind,
  type DialogRequests,
  type Dialogs,
  namesDialog,
  type RequestOf,
} from "../Dialogs";

export interface RecordedDialog<K extends DialogKind = DialogKind> {
  readonly kind: K;
  readonly request: RequestOf<DialogRequests, K>;
  /** True once answered. */
  answered: boolean;
  /** Answers as the user would; the caller's promise resolves with `value`. */
  answer(value: AnswerOf<DialogRequests, K>): void;
  /** Closes it without an answer (cancel, back, a tap outside): the caller's promise resolves null. */
  dismiss(): void;
}

/** The port's methods, one per dialog kind, made by the proxy in the constructor. */
export interface RecordingDialogs extends Dialogs {}

/** Both the port (every dialog kind is a method) and the record of what was asked. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class RecordingDialogs {
  readonly calls: RecordedDialog[] = [];

  constructor() {
    // Any name that is not the recorder's own is a dialog kind: the double needs no list of them.
    // biome-ignore lint/correctness/noConstructorReturn: the proxy is the instance
    return new Proxy(this, {
      get(target, property, receiver) {
        if (property in target) return Reflect.get(target, property, receiver);
        if (!namesDialog(property)) return undefined;
        return (request: unknown) => target.record(property as DialogKind, request);
      },
    });
  }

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

  private record(kind: DialogKind, request: unknown): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      let answered = false;
      const entry = {
        kind,
        request,
        get answered() {
          return answered;
        },
        answer: (value: unknown) => {
          if (answered) return;
          answered = true;
          resolve(value);
        },
        dismiss: () => entry.answer(null),
      };
      this.calls.push(entry as unknown as RecordedDialog);
    });
  }
}
