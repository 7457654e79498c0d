import type { FeedbackSounds } from "../feedback-sounds";
import type { Haptics, ImpactStrength } from "../haptics";

/** Haptics and sounds that write down what was asked, in one shared order, for tests. */
export class RecordingFeedback implements Haptics, FeedbackSounds {
  readonly events: string[] = [];

  impact(strength: ImpactStrength): void {
    this.events.push(`haptic:${strength}`);
  }

  click(): void {
    this.events.push("sound:click");
  }

  alert(): void {
    this.events.push("sound:alert");
  }
}
