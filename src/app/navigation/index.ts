export * from './home_route_target';
export * from './app_internal_route_navigator';
export * from './web_url';
