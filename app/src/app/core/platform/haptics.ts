export type ImpactStrength = "light" | "medium" | "heavy";

/** Short vibrations that tell a scan's outcome without looking at the screen. */
export interface Haptics {
  impact(strength: ImpactStrength): void;
}
