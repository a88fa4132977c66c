export * from './request_context_headers_interceptor';
export * from './logging_interceptor';
export * from './telemetry_interceptor';
export * from './request_marks';
