/** On the web: the address the page was opened at. */
export function readPlatformDefaultRouteName(): string {
  if (typeof window === 'undefined' || !window.location) return '';
  const { pathname, search, hash } = window.location;
  return `${pathname ?? ''}${search ?? ''}${hash ?? ''}`;
}
