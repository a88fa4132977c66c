export * from '@/shared/navigation/home_route_target';
export * from './app_internal_route_navigator';
export * from '@/shared/navigation/web_url';
