/** The browser fades revealed text with a mask style (`revealFadeStyle`): no cover is drawn. */
export function RevealFadeOverlay(): null {
  return null;
}
