import type { FeedbackSounds } from "./feedback-sounds";

interface Tone {
  frequency: number;
  /** Seconds after the sound starts. */
  start: number;
  duration: number;
  type: OscillatorType;
  peak: number;
}

const CLICK: Tone[] = [{ frequency: 1800, start: 0, duration: 0.03, type: "square", peak: 0.12 }];
// Two lower clicks: heard as "taken, not yet sent", apart from both the click and the alert.
const HELD: Tone[] = [
  { frequency: 1200, start: 0, duration: 0.03, type: "square", peak: 0.12 },
  { frequency: 1200, start: 0.1, duration: 0.03, type: "square", peak: 0.12 },
];
const ALERT: Tone[] = [
  { frequency: 880, start: 0, duration: 0.12, type: "triangle", peak: 0.3 },
  { frequency: 587, start: 0.14, duration: 0.18, type: "triangle", peak: 0.3 },
];

export interface WebFeedbackSoundsOptions {
  /** Builds the audio context; the default uses the page's AudioContext. */
  createContext?: () => AudioContext | null;
  /** Where the first user gesture is awaited; defaults to window. */
  gestureTarget?: EventTarget | null;
}

function pageAudioContext(): AudioContext | null {
  const w = typeof window === "undefined" ? undefined : window;
  const Ctor =
    w?.AudioContext ?? (w as { webkitAudioContext?: typeof AudioContext } | undefined)?.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

/**
 * Sounds synthesized with Web Audio, so no sound files ship with the app. Browsers keep audio
 * suspended until the user has interacted with the page, so the context is resumed on the first
 * pointer or key press.
 */
export class WebFeedbackSounds implements FeedbackSounds {
  private context: AudioContext | null = null;
  private readonly createContext: () => AudioContext | null;

  constructor(options: WebFeedbackSoundsOptions = {}) {
    this.createContext = options.createContext ?? pageAudioContext;
    const target =
      options.gestureTarget === undefined
        ? typeof window === "undefined"
          ? null
          : window
        : options.gestureTarget;
    if (target) {
      const unlock = () => {
        target.removeEventListener("pointerdown", unlock, true);
        target.removeEventListener("keydown", unlock, true);
        this.resume();
      };
      target.addEventListener("pointerdown", unlock, true);
      target.addEventListener("keydown", unlock, true);
    }
  }

  click(): void {
    this.play(CLICK);
  }

  alert(): void {
    this.play(ALERT);
  }

  held(): void {
    this.play(HELD);
  }

  private audio(): AudioContext | null {
    if (this.context === null) {
      try {
        this.context = this.createContext();
      } catch {
        this.context = null;
      }
    }
    return this.context;
  }

  private resume(): void {
    const ctx = this.audio();
    if (ctx && ctx.state === "suspended") ctx.resume().catch(() => {});
  }

  private play(tones: Tone[]): void {
    try {
      const ctx = this.audio();
      if (!ctx) return;
      this.resume();
      const t0 = ctx.currentTime;
      for (const tone of tones) {
        const start = t0 + tone.start;
        const end = start + tone.duration;
        const oscillator = ctx.createOscillator();
        const gain = ctx.createGain();
        oscillator.type = tone.type;
        oscillator.frequency.setValueAtTime(tone.frequency, start);
        // A fast attack and exponential release avoid the pop of a hard cut.
        gain.gain.setValueAtTime(0.0001, start);
        gain.gain.exponentialRampToValueAtTime(tone.peak, start + 0.005);
        gain.gain.exponentialRampToValueAtTime(0.0001, end);
        oscillator.connect(gain);
        gain.connect(ctx.destination);
        oscillator.start(start);
        oscillator.stop(end + 0.02);
      }
    } catch {
      // Audio unavailable: feedback is best effort.
    }
  }
}
