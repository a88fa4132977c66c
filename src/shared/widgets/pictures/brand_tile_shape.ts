/** The brand tile's drawing, shared by the device's and the web's renderers (101 × 104 units). */
export const BRAND_TILE = {
  viewBox: '0 0 101 104',
  from: '#6DEBE1',
  to: '#00C2C2',
  check: '#00A3A3',
  stalk: 'M50.5 21l-2.2-6a2.3 2.3 0 0 1 4.4 0z',
  chestnut:
    'M50.5 20C56 25 67 30.5 72.5 40C78 49.5 77 63 69.5 70.5C64 76 57.5 78.5 50.5 78.5' +
    'C43.5 78.5 37 76 31.5 70.5C24 63 23 49.5 28.5 40C34 30.5 45 25 50.5 20Z',
  checkPath: 'M38 53l9 9 17-18',
} as const;

export interface BrandTileDrawingProps {
  readonly width: number;
  readonly height: number;
  /** The id of the tile's gradient, unique on the page. */
  readonly gradientId: string;
}
