import type { Readable, Writable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import { CommandError } from "./cli-database.js";

/** What the prompt needs of a terminal: raw mode turns the echo and the line editing off. */
export interface PromptInput extends Readable {
  isRaw?: boolean;
  setRawMode?(mode: boolean): unknown;
}

/** The person stopped the prompt (Ctrl-C, Ctrl-D, the terminal closed, a signal). */
export class PromptCancelled extends CommandError {
  constructor() {
    super("Cancelled; nothing changed.");
  }
}

const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;
// Cursor keys and the like arrive as escape sequences: dropped, not typed into the answer.
const ESCAPE_SEQUENCE = new RegExp(`${String.fromCharCode(27)}(?:\\[[0-9;?]*[ -/]*[@-~]|O.|.)?`, "gu");

/**
 * Asks each question in turn with the echo off and answers the lines typed. One reader serves every
 * question (a second reader on the same stream would find it ended), and the terminal is put back
 * however the prompt ends: answered, cancelled, the input closed, or the process signalled.
 */
export function askHidden(
  questions: readonly string[],
  input: PromptInput,
  output: Writable,
): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const answers: string[] = [];
    const decoder = new StringDecoder("utf8");
    const wasRaw = input.isRaw === true;
    let typed: string[] = [];
    let afterReturn = false;
    let finished = false;

    const restore = (): void => {
      input.setRawMode?.(wasRaw);
    };
    const finish = (error: Error | null): void => {
      if (finished) return;
      finished = true;
      input.off("data", onData);
      input.off("end", onEnd);
      input.off("close", onEnd);
      input.off("error", onError);
      for (const signal of SIGNALS) process.off(signal, onSignal);
      process.off("exit", restore);
      restore();
      input.pause();
      if (error) reject(error);
      else resolve(answers);
    };
    const cancel = (): void => {
      output.write("\n");
      finish(new PromptCancelled());
    };
    const onEnd = (): void => cancel();
    const onSignal = (): void => cancel();
    const onError = (error: Error): void => finish(error);
    const key = (ch: string): void => {
      const wasAfterReturn = afterReturn;
      afterReturn = ch === "\r";
      if (ch === "\r" || ch === "\n") {
        // A CR LF pair ends one line, not two.
        if (ch === "\n" && wasAfterReturn) return;
        output.write("\n");
        answers.push(typed.join(""));
        typed = [];
        if (answers.length === questions.length) finish(null);
        else output.write(questions[answers.length] ?? "");
      } else if (ch === "\u0003" || (ch === "\u0004" && typed.length === 0)) cancel();
      else if (ch === "\u007f" || ch === "\b") typed.pop();
      else if (ch === "\u0015") typed = [];
      else if (ch >= " ") typed.push(ch);
    };
    const onData = (chunk: Buffer | string): void => {
      const text = typeof chunk === "string" ? chunk : decoder.write(chunk);
      for (const ch of text.replace(ESCAPE_SEQUENCE, "")) {
        if (finished) return;
        key(ch);
      }
    };

    if (questions.length === 0) return resolve([]);
    input.setRawMode?.(true);
    // Raw mode hands Ctrl-C to us as a character; signals from elsewhere still end the prompt cleanly.
    for (const signal of SIGNALS) process.on(signal, onSignal);
    process.on("exit", restore);
    input.on("data", onData);
    input.on("end", onEnd);
    input.on("close", onEnd);
    input.on("error", onError);
    output.write(questions[0] ?? "");
    input.resume();
  });
}
