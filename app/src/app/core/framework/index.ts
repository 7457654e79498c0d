export { AppUi, type AppUiCreateOptions } from "./AppUi";
export * from "./contracts";
export * from "./Dialogs";
export {
  type DoneOptions,
  type FailedOptions,
  Feedback,
  type FeedbackHold,
  type FeedbackOptions,
  type FeedbackSound,
  messageOr,
  type OutcomeOptions,
  type SnackBarSink,
  type WithMessage,
} from "./Feedback";
export { FrameworkRoot, type FrameworkRootProps } from "./FrameworkRoot";
export { RegistryContext, RouteEntryContext, useSheetTitleId } from "./framework-context";
export { HistorySync, type HistorySyncOptions } from "./HistorySync";
export type { HistoryAdapter, HistoryMark } from "./history-adapter";
export {
  type LazyComponent,
  lazyBinding,
  lazyScreen,
  prefetchScreens,
  prefetchWhenIdle,
  whenIdle,
} from "./lazy-screen";
export { Navigator, type RouteEntry } from "./Navigator";
export { OverlayDialogs } from "./OverlayDialogs";
export { OverlayHost } from "./OverlayHost";
export { type OverlayEntry, type OverlayKind, Overlays } from "./Overlays";
export { type FrameScheduler, type OwnerId, Registry, type RegistryOptions } from "./Registry";
export {
  type AnyRoute,
  type FirstDownloadParts,
  inFirstDownload,
  type RouteArgument,
  type RouteDecl,
  type RouteDef,
  type RouteName,
  type RouteNames,
  type RouteTable,
  route,
  routeDefs,
  routeNames,
} from "./routes";
export { ScanTargets } from "./ScanTargets";
export { BuildFailureView, buildFailureTitle, describeFailure, ScreenPart } from "./ScreenPart";
export { ScreenStack, screenTransitionMs } from "./ScreenStack";
export { SnackBarHost } from "./SnackBarHost";
export {
  defaultSnackBarDurationMs,
  type SnackBarEntry,
  type SnackBarPosition,
  SnackBars,
  type SnackBarTimers,
} from "./SnackBars";
export { TextFieldController, type TextListener } from "./TextFieldController";
export { type RecordedDialog, RecordingDialogs } from "./testing/RecordingDialogs";
export { type GivenFeedback, RecordingFeedback } from "./testing/RecordingFeedback";
export { RecordingSound } from "./testing/RecordingSound";
export type { RecordedNavigation, RecordedOverlay } from "./testing/RecordingUi";
export { RecordingUi } from "./testing/RecordingUi";
export type { Ui } from "./Ui";
export { useBottomBarInset } from "./use-bottom-bar-inset";
export { useFind, useRegistry, useRouteEntry } from "./use-find";
export { useCodeFieldScan, useHardwareScanner } from "./use-hardware-scanner";
export { useHydrated } from "./use-hydrated";
export { WindowHistoryAdapter } from "./WindowHistoryAdapter";
