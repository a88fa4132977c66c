export * from './argb';
export * from './app_theme_palette';
export * from './app_typography';
export * from './app_theme';
export * from './app_theme_context';
export * from './app_motion';
export * from './gradient';
export * from './text_scaling';
