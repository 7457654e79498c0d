export * from "./contracts";
export type { RecordedNavigation, RecordedOverlay } from "./testing/RecordingUi";
export { RecordingUi } from "./testing/RecordingUi";
