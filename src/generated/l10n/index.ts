export * from './app_localizations';
