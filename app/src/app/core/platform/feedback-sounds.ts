/** The feedback sounds: a short click, an alert, and a double click for an action kept on the device. */
export interface FeedbackSounds {
  click(): void;
  alert(): void;
  /** Optional: without it the click is played. */
  held?(): void;
}
