export { AppUi, type AppUiCreateOptions } from "./AppUi";
export * from "./contracts";
export { HistorySync, type HistorySyncOptions } from "./HistorySync";
export type { HistoryAdapter, HistoryMark } from "./history-adapter";
export { Navigator, type RouteEntry } from "./Navigator";
export { type OverlayEntry, type OverlayKind, Overlays } from "./Overlays";
export { type FrameScheduler, type OwnerId, Registry, type RegistryOptions } from "./Registry";
export {
  defaultSnackBarDurationMs,
  type SnackBarEntry,
  type SnackBarPosition,
  SnackBars,
  type SnackBarTimers,
} from "./SnackBars";
export { TextFieldController, type TextListener } from "./TextFieldController";
export type { RecordedNavigation, RecordedOverlay } from "./testing/RecordingUi";
export { RecordingUi } from "./testing/RecordingUi";
export { WindowHistoryAdapter } from "./WindowHistoryAdapter";
