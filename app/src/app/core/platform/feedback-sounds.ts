/** The two feedback sounds: a short click and an alert. */
export interface FeedbackSounds {
  click(): void;
  alert(): void;
}
