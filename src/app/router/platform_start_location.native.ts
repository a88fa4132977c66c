/** On a device the router starts at its first route; a launch link arrives through linking. */
export function platformStartLocation(): string | undefined {
  return undefined;
}
