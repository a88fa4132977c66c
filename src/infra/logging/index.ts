export * from './logger';
export * from './log_masking';
export * from './debug_print';
