/**
 * On a device there is no such name at launch; a launch link reaches the router through its
 * linking instead.
 */
export function readPlatformDefaultRouteName(): string {
  return '';
}
