/*
 * Feeds `askHidden` from an in-memory terminal and checks the answers, the text shown, and that
 * raw mode and listeners are put back. `prompt` builds a new input and output for each run, writes
 * the chunks and returns the outcome as a value, with either `answers` or `error` null. The signal
 * case calls `askHidden` itself, because it has to act while a question is still open.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { askHidden, PromptCancelled, type PromptInput } from "./hidden-prompt.js";

/** A stand-in terminal that records its raw-mode switches. */
class FakeTerminal extends PassThrough implements PromptInput {
  isRaw = false;
  /**
   * Keeps each switch in order, so that a case can tell one on-and-off pair from repeated
   * switching.
   */
  rawModes: boolean[] = [];
  setRawMode(mode: boolean): this {
    this.isRaw = mode;
    this.rawModes.push(mode);
    return this;
  }
}

const QUESTIONS = ["Password: ", "Once more: "];

async function prompt(chunks: string[], end = false) {
  const input = new FakeTerminal();
  const output = new PassThrough();
  let shown = "";
  output.on("data", (chunk: Buffer) => {
    shown += chunk.toString();
  });
  const asked = askHidden(QUESTIONS, input, output);
  for (const chunk of chunks) input.write(chunk);
  if (end) input.end();
  // A rejection becomes a value here, so that a cancelled run can still be checked for its screen
  // and listeners.
  const outcome = await asked.then(
    (answers) => ({ answers, error: null }),
    (error: unknown) => ({ answers: null, error }),
  );
  return { ...outcome, input, shown };
}

describe("hidden prompt", () => {
  // Spreading a string gives one chunk per key, while the pasted case puts both lines in one
  // chunk, which a single reader has to split. In the edit case two deletes turn "paxx" into "pa",
  // and "ss" completes it.
  it.each([
    { case: "typed key by key", chunks: [..."pass-1\r", ..."pass-1\r"], answers: ["pass-1", "pass-1"] },
    { case: "both lines pasted at once", chunks: ["first-1\rsecond-2\r"], answers: ["first-1", "second-2"] },
    {
      case: "CR LF and LF line ends",
      chunks: ["crlf-pass\r\n", "lf-pass\n"],
      answers: ["crlf-pass", "lf-pass"],
    },
    {
      case: "backspace and Ctrl-U edit",
      chunks: ["paxx\u007f\u007fss\r", "junk\u0015pass\r"],
      answers: ["pass", "pass"],
    },
    {
      case: "cursor keys are not typed",
      chunks: ["pa\u001b[Dss\r", "\u001b[Apass\r"],
      answers: ["pass", "pass"],
    },
    {
      case: "multi-byte letters kept whole",
      chunks: ["pässwörd\r", "pässwörd\r"],
      answers: ["pässwörd", "pässwörd"],
    },
  ])("$case", async ({ chunks, answers }) => {
    const result = await prompt(chunks);
    expect(result.answers).toEqual(answers);
    expect(result.shown).toBe("Password: \nOnce more: \n");
    // Exactly one pair: raw mode goes on once and is put back once, to the false it had before.
    expect(result.input.rawModes).toEqual([true, false]);
    expect(result.input.listenerCount("data")).toBe(0);
  });

  it.each([
    { case: "Ctrl-C at the second question", chunks: ["s3cr3t-1\r", "s3\u0003"], end: false },
    { case: "Ctrl-D on an empty line", chunks: ["\u0004"], end: false },
    { case: "the input ends mid-way", chunks: ["s3cr3t-1\rs3"], end: true },
  ])("$case cancels and puts the terminal back", async ({ chunks, end }) => {
    const result = await prompt(chunks, end);
    expect(result.error).toBeInstanceOf(PromptCancelled);
    expect(result.input.rawModes.at(-1)).toBe(false);
    expect(result.input.isRaw).toBe(false);
    expect(result.input.listenerCount("data")).toBe(0);
    // The typed passwords begin with "s3", so this covers finished and unfinished lines alike.
    expect(result.shown).not.toContain("s3");
  });

  it("a signal while asking cancels and puts the terminal back", async () => {
    // The test runner may have listeners of its own, so the count is compared with this one and
    // not with zero.
    const before = process.listenerCount("SIGTERM");
    const input = new FakeTerminal();
    const asked = askHidden(QUESTIONS, input, new PassThrough());
    input.write("pass");
    // Calls the listeners without sending a real signal to the test process.
    process.emit("SIGTERM", "SIGTERM");
    await expect(asked).rejects.toBeInstanceOf(PromptCancelled);
    expect(input.isRaw).toBe(false);
    expect(process.listenerCount("SIGTERM")).toBe(before);
  });
});
