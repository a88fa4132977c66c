export * from './telemetry_name';
export * from './telemetry_tap_target';
export * from './telemetry_icon_target';
export * from './telemetry_scroll_capture';
export { trackCaptureEvent } from './capture_sink';
