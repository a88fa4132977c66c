export * from './telemetry_name';
export * from './telemetry_tap_target';
export * from './telemetry_icon_target';
export * from './telemetry_scroll_capture';
export { trackCaptureEvent } from './capture_sink';
export * from './telemetry_input_capture';
export {
  FALLBACK_TAP_TARGET,
  TelemetryTargetRegistry,
  type ResolvedTapTarget,
  type TargetRect,
} from './telemetry_target_registry';
export * from './gesture_swipe_summary';
export * from './viewport_exposure';
