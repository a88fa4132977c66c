import { initialAppLocation } from './initial_location';

/** On the web the router starts at the address the page was opened at. */
export function platformStartLocation(): string | undefined {
  return initialAppLocation();
}
