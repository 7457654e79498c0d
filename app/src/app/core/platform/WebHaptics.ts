import type { Haptics, ImpactStrength } from "./haptics";

/** Vibration patterns in milliseconds; heavy is a double pulse so an error feels different. */
export const IMPACT_PATTERNS: Record<ImpactStrength, number | number[]> = {
  light: 10,
  medium: 25,
  heavy: [40, 30, 40],
};

type Vibrator = { vibrate?: (pattern: number | number[]) => boolean };

/** Haptics through navigator.vibrate; silent where the browser has none (desktop, iOS). */
export class WebHaptics implements Haptics {
  constructor(
    private readonly vibrator: Vibrator | undefined = typeof navigator === "undefined"
      ? undefined
      : navigator,
  ) {}

  impact(strength: ImpactStrength): void {
    try {
      if (typeof this.vibrator?.vibrate === "function") this.vibrator.vibrate(IMPACT_PATTERNS[strength]);
    } catch {
      // Vibration refused (no user activation yet, or a policy): feedback is best effort.
    }
  }
}
