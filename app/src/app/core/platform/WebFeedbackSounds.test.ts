/*
 * Checks the synthesized sounds against a fake audio context that counts resumes and started
 * oscillators and records frequencies. `setup` injects the fake and a bare `EventTarget` as the
 * gesture source, so a test fires a gesture or asks for a sound, then reads the counters. `play`
 * swallows exceptions, so a method missing from the fake shows up as a low count, not as an error.
 */
import { describe, expect, it } from "vitest";
import { WebFeedbackSounds } from "./WebFeedbackSounds";

/** Just enough of an AudioContext to see what would be played. */
class FakeAudioContext {
  state: AudioContextState = "suspended";
  currentTime = 0;
  resumes = 0;
  readonly destination = {};
  readonly frequencies: number[] = [];
  started = 0;

  resume(): Promise<void> {
    this.resumes++;
    this.state = "running";
    return Promise.resolve();
  }

  createOscillator() {
    // The nested literals below have their own `this`, so the context is captured for them to
    // write to.
    const ctx = this;
    return {
      type: "sine",
      frequency: {
        setValueAtTime(v: number) {
          ctx.frequencies.push(v);
        },
      },
      connect() {},
      start() {
        ctx.started++;
      },
      stop() {},
    };
  }

  createGain() {
    return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} };
  }
}

function setup() {
  const contexts: FakeAudioContext[] = [];
  const target = new EventTarget();
  const sounds = new WebFeedbackSounds({
    createContext: () => {
      const c = new FakeAudioContext();
      contexts.push(c);
      return c as unknown as AudioContext;
    },
    gestureTarget: target,
  });
  return { contexts, target, sounds };
}

describe("WebFeedbackSounds", () => {
  it("creates no audio context before it is needed", () => {
    expect(setup().contexts).toHaveLength(0);
  });

  it("resumes the context on the first gesture only", () => {
    const { contexts, target } = setup();
    target.dispatchEvent(new Event("pointerdown"));
    target.dispatchEvent(new Event("keydown"));
    target.dispatchEvent(new Event("pointerdown"));
    expect(contexts).toHaveLength(1);
    // Two things hold this at one: the first gesture removes both listeners, and `resume` acts
    // only on a suspended context.
    expect(contexts[0].resumes).toBe(1);
  });

  it("plays one short tone for a click and two different tones for an alert, on one context", () => {
    const { contexts, sounds } = setup();
    sounds.click();
    expect(contexts[0].started).toBe(1);
    sounds.alert();
    expect(contexts).toHaveLength(1);
    expect(contexts[0].started).toBe(3);
    // The click's 1800 comes first and is skipped; the alert's 880 and 587 follow.
    const [, first, second] = contexts[0].frequencies;
    expect(first).not.toBe(second);
  });

  it("stays silent without Web Audio", () => {
    // Null registers no listeners, while an omitted target would fall back to the window where
    // there is one.
    const sounds = new WebFeedbackSounds({ createContext: () => null, gestureTarget: null });
    expect(() => {
      sounds.click();
      sounds.alert();
    }).not.toThrow();
  });
});
