export * from './app_overlay';
export * from './app_adaptive_metrics';
export * from './edge_insets';
export * from './landscape_overlay';
