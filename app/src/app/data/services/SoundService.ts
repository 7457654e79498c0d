import type { FeedbackSounds } from "../../core/platform/feedback-sounds";
import type { Haptics, ImpactStrength } from "../../core/platform/haptics";
import type { StorageService } from "./StorageService";

/**
 * The three feedback signals every screen uses. Preferences are read at each signal, so a switch
 * changed on the profile screen applies to the very next scan.
 */
export class SoundService {
  constructor(
    private readonly storage: StorageService,
    private readonly haptics: Haptics,
    private readonly sounds: FeedbackSounds,
  ) {}

  /** A code was recognised. */
  scanRecognized(): void {
    this.signal("light", "click");
  }

  /** An action succeeded. */
  success(): void {
    this.signal("medium", "click");
  }

  /** Something went wrong. */
  error(): void {
    this.signal("heavy", "alert");
  }

  /** An action was kept on the device, to be sent later. */
  savedOnDevice(): void {
    this.signal("light", "held");
  }

  private signal(strength: ImpactStrength, sound: "click" | "alert" | "held"): void {
    // The haptic comes first: it is the part felt when the device is muted.
    try {
      if (this.storage.hapticEnabled) this.haptics.impact(strength);
    } catch {
      // Feedback never fails the caller.
    }
    try {
      if (this.storage.soundEnabled) {
        if (sound === "click") this.sounds.click();
        else if (sound === "held") (this.sounds.held ?? this.sounds.click).call(this.sounds);
        else this.sounds.alert();
      }
    } catch {
      // Feedback never fails the caller.
    }
  }
}
