// The dialogs port: what controllers ask of the screen, as plain requests and answers. Core knows no
// dialog: each module declares its own in `DialogRequests` (declaration merging) and registers the view
// that answers them, so controllers never build a dialog or sheet themselves and import no React.
import type { ReactNode } from "react";
import type { CloseOverlay, OverlayOptions, Type } from "./contracts";

/** One dialog: what it is asked and what it answers when it closes with an answer. */
export interface Dialog<Request, Answer> {
  request: Request;
  answer: Answer;
}

/**
 * Every dialog of the app by name. A module adds its own next to its views:
 *
 *     declare module "../../core/framework/Dialogs" {
 *       interface DialogRequests { confirmDispatch: Dialog<DispatchConfirmRequest, boolean> }
 *     }
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the modules through declaration merging
export interface DialogRequests {}

export type DialogKind = keyof DialogRequests & string;
export type RequestOf<M, K extends keyof M> = M[K] extends Dialog<infer R, unknown> ? R : never;
export type AnswerOf<M, K extends keyof M> = M[K] extends Dialog<unknown, infer A> ? A : never;

/** The port over `M`: one method per dialog. Each answer arrives after its dialog or sheet has closed;
 *  null when it closed without one (cancel, back, a tap outside). */
export type DialogsOf<M> = {
  readonly [K in keyof M]: (request: RequestOf<M, K>) => Promise<AnswerOf<M, K> | null>;
};

/** The dialogs port controllers see. */
export type Dialogs = DialogsOf<DialogRequests>;

/** What a dialog's opener gets: the overlays to show it in, the port for a follow-up question, and the
 *  registry for a device it needs (the camera). */
export interface DialogHost<M = DialogRequests> {
  showDialog<R = unknown>(
    render: (close: CloseOverlay) => ReactNode,
    options?: OverlayOptions,
  ): Promise<R | undefined>;
  showSheet<R = unknown>(
    render: (close: CloseOverlay) => ReactNode,
    options?: OverlayOptions,
  ): Promise<R | undefined>;
  readonly dialogs: DialogsOf<M>;
  find<T>(type: Type<T>): T;
}

/** Shows one dialog and resolves once it has closed: with its answer, or null or undefined without one. */
export type DialogOpener<Request, Answer, M = DialogRequests> = (
  request: Request,
  host: DialogHost<M>,
) => Promise<Answer | null | undefined>;

export interface DialogRegistration<Request, Answer, M = DialogRequests> {
  /** Fetches the dialog's view: its code arrives with the first request (or earlier, while idle). */
  load(): Promise<DialogOpener<Request, Answer, M>>;
  /** While one is open (or opening), another request of this kind answers null at once: a second tap
   *  during a slow opening (the camera) opens nothing twice. */
  oneAtATime?: boolean;
}

/** Registrations for the dialogs `K` of `M`: a module's share of the table. */
export type DialogRegistrations<K extends keyof M, M = DialogRequests> = {
  readonly [P in K]: DialogRegistration<RequestOf<M, P>, AnswerOf<M, P>, M>;
};

/** Every dialog of `M` registered: the compiler says which one is missing. */
export type DialogTable<M = DialogRequests> = DialogRegistrations<keyof M, M>;

/** Whether a property asked of a port built by a proxy names a dialog: not a symbol, and not what a
 *  promise or a test's printer looks for, so the port is never taken for a thenable. */
export function namesDialog(property: string | symbol): property is string {
  return typeof property === "string" && property !== "then" && property !== "toJSON";
}
