/*
 * Checks the theme's data and its pure conversion functions without rendering anything. Colours
 * are numbers with alpha in the top byte, so most expectations are exact hex values, while
 * fractional shadow sizes use `toBeCloseTo`. The suites go from the fixed light and dark palettes
 * to colour conversion, then to blending between the palettes and finally to the type scale. They
 * share only the imported theme constants, so the order of the tests does not matter.
 */
import { argbToCss, contrastRatio, lerpArgb, withOpacity } from './argb';
import { AppTheme } from './app_theme';
import {
  appThemePaletteDark,
  appThemePaletteLight,
  lerpAppThemePalette,
  lerpPaletteShadows,
  paletteShadowsToBoxShadow,
  type AppThemePalette,
} from './app_theme_palette';
import { AppTypography, toRNTextStyle } from './app_typography';

describe('palette', () => {
  // The first two hex digits are the alpha: 0x52000000 is black at 82/255, about 32%, and
  // 0xb3000000 is black at about 70%.
  it.each<[keyof AppThemePalette, number, number]>([
    ['pageBackground', 0xffffffff, 0xff0f0f11],
    ['textPrimary', 0xff251d28, 0xffffffff],
    ['textSecondary', 0xff62656c, 0xffaeb0b5],
    ['chatBackground', 0xffffffff, 0xff000000],
    ['selectionAccent', 0xffe85a6a, 0xffff8ca0],
    ['modalBarrier', 0x52000000, 0xb3000000],
    ['dialogSubtext', 0xff62656c, 0x99ffffff],
    ['dialogInputHint', 0xa662656c, 0x80ffffff],
    ['softShadowColor', 0x14000000, 0x1a000000],
  ])('%s has its light and dark value', (field, light, dark) => {
    expect(appThemePaletteLight[field]).toBe(light);
    expect(appThemePaletteDark[field]).toBe(dark);
  });

  // Text 4.5:1 (3:1 when large), controls and focus rings 3:1, in both themes.
  it.each<[keyof AppThemePalette, keyof AppThemePalette, number]>([
    ['textPrimary', 'pageBackground', 4.5],
    ['textSecondary', 'pageBackground', 4.5],
    ['textSecondary', 'cardSurface', 4.5],
    ['chatTextSecondary', 'chatBackground', 4.5],
    ['inkTertiary', 'chatBackground', 4.5],
    ['inkTertiary', 'composerFieldSurface', 4.5],
    ['dialogSubtext', 'dialogBackground', 4.5],
    ['taskSubtext', 'taskPanelBackground', 4.5],
    ['brandText', 'pageBackground', 4.5],
    ['brandText', 'dialogBackground', 4.5],
    ['onBrandFill', 'brandFill', 4.5],
    ['onDisabledFill', 'disabledFill', 4.5],
    ['actionIconIdle', 'actionButtonBackground', 3],
    ['focusRing', 'pageBackground', 3],
    ['brandFill', 'pageBackground', 3],
  ])('%s on %s reaches %d:1 in both themes', (foreground, background, minimum) => {
    // Each pair is measured in both palettes, so a colour changed for one theme cannot pass on the
    // strength of the other. The casts are needed because palette fields may also hold shadow
    // lists.
    for (const palette of [appThemePaletteLight, appThemePaletteDark]) {
      const ratio = contrastRatio(palette[foreground] as number, palette[background] as number);
      expect(ratio).toBeGreaterThanOrEqual(minimum);
    }
  });

  it('holds shadow lists, empty where a theme has none', () => {
    // `toEqual` compares the list in order, so swapping two layers fails even with the same
    // values. The alphas fall from 0x1a (about 10%) to 0x0d (about 5%) as the blur widens.
    expect(appThemePaletteLight.cardShadow).toEqual([
      { color: 0x1a685c6b, offsetX: 0, offsetY: 4, blurRadius: 9 },
      { color: 0x17685c6b, offsetX: 0, offsetY: 16, blurRadius: 16 },
      { color: 0x0d685c6b, offsetX: 0, offsetY: 36, blurRadius: 22 },
    ]);
    expect(appThemePaletteDark.brandGlowShadow).toEqual([]);
    expect(appThemePaletteDark.actionButtonShadow).toEqual([]);
  });

  it('gives both themes the same fields', () => {
    // Comparing the key arrays also fixes their order: a field added to one palette has to stand
    // at the same place in the other.
    expect(Object.keys(appThemePaletteDark)).toEqual(Object.keys(appThemePaletteLight));
    // Adding or removing a palette field means changing this count too.
    expect(Object.keys(appThemePaletteLight)).toHaveLength(82);
  });

  it('each theme carries its palette', () => {
    expect(AppTheme.light.palette).toBe(appThemePaletteLight);
    expect(AppTheme.dark.palette).toBe(appThemePaletteDark);
    // Two reads of `AppTheme.light` give two different objects, though both carry the same palette
    // object. Code that compares themes by reference has to keep one instance or compare the
    // palettes.
    expect(AppTheme.light).not.toBe(AppTheme.light);
  });
});

describe('colour conversion', () => {
  // CSS puts the alpha last and an opaque colour drops it: 0xe1141414 becomes #141414e1, while
  // 0xff00c2c2 becomes #00c2c2. A fully transparent colour keeps its 00.
  it.each([
    [0xff00c2c2, '#00c2c2'],
    [0x52000000, '#00000052'],
    [0xe1141414, '#141414e1'],
    [0x00000000, '#00000000'],
  ])('%s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('replaces the alpha channel', () => {
    // 0.6 × 255 = 153, which is 0x99; the old alpha of 0xff has no part in the result.
    expect(withOpacity(0xffffffff, 0.6)).toBe(0x99ffffff);
  });
});

describe('palette interpolation', () => {
  it('halfway from light to dark, textPrimary is the midpoint of its two colours', () => {
    const mid = lerpAppThemePalette(appThemePaletteLight, appThemePaletteDark, 0.5);
    expect(mid.textPrimary).toBe(lerpArgb(0xff251d28, 0xffffffff, 0.5));
    // Each channel is blended on its own: red 0x25 and 0xff (37 and 255) meet at 146 = 0x92, and
    // blue 0x28 and 0xff meet at 147.5, which rounds up to 0x94.
    expect(mid.textPrimary).toBe(0xff928e94);
    // `toBe` demands the very same object at 0 and 1, not an equal copy, so a finished transition
    // ends on the constant palette. A null target likewise gives the first palette back.
    expect(lerpAppThemePalette(appThemePaletteLight, appThemePaletteDark, 0)).toBe(
      appThemePaletteLight,
    );
    expect(lerpAppThemePalette(appThemePaletteLight, appThemePaletteDark, 1)).toBe(
      appThemePaletteDark,
    );
    expect(lerpAppThemePalette(appThemePaletteLight, null, 0.5)).toBe(appThemePaletteLight);
  });

  it('fades a shadow out when the other theme has none', () => {
    // The dark list is empty, so at 0.25 the light shadow keeps 0.75 of its size: a blur of 8.2
    // becomes 6.15.
    const mid = lerpAppThemePalette(appThemePaletteLight, appThemePaletteDark, 0.25);
    expect(mid.brandGlowShadow).toEqual([
      { color: 0x4000c2b5, offsetX: 0, offsetY: 3, blurRadius: 8.2 * 0.75 },
    ]);
    // In the other direction the shadow exists only in the target and grows with the fraction
    // itself, here a quarter of its final size.
    const back = lerpAppThemePalette(appThemePaletteDark, appThemePaletteLight, 0.25);
    expect(back.actionButtonShadow[0]!.offsetY).toBeCloseTo(1);
    expect(back.actionButtonShadow[0]!.blurRadius).toBeCloseTo(6.233 * 0.25);
  });

  it('interpolates lists of different lengths pairwise and scales the extra entries', () => {
    const out = lerpPaletteShadows(
      appThemePaletteLight.cardShadow,
      appThemePaletteDark.cardShadow,
      0.5,
    );
    expect(out).toHaveLength(3);
    // The light offset is 4, so a halfway value of 4.5 comes from pairing it with a dark offset of
    // 5.
    expect(out[0]!.offsetY).toBeCloseTo(4.5);
    // The third light layer has no dark partner: its offset 36 and blur 22 are halved to 18 and
    // 11, while its colour keeps its alpha.
    expect(out[2]).toEqual({ color: 0x0d685c6b, offsetX: 0, offsetY: 18, blurRadius: 11 });
  });

  it('turns a shadow list into boxShadow values', () => {
    expect(paletteShadowsToBoxShadow(appThemePaletteLight.raisedShadow)).toEqual([
      { offsetX: 0, offsetY: 4, blurRadius: 8, spreadDistance: 0, color: '#685c6b14' },
    ]);
  });
});

describe('type scale', () => {
  it('converts height multiples into line heights', () => {
    // The line height is the font size times the height multiple: 24 is 16 × 1.5. The weight comes
    // out as a string.
    expect(toRNTextStyle(AppTypography.textTheme.titleMedium)).toMatchObject({
      fontSize: 16,
      fontWeight: '500',
      letterSpacing: 0.15,
      lineHeight: 24,
    });
    // Before conversion a style holds `height` as a multiple of the font size, not as a length.
    expect(AppTypography.textTheme.displayLarge).toMatchObject({
      fontSize: 57,
      letterSpacing: -0.25,
      height: 1.12,
    });
  });

  it('colours the text theme of each theme', () => {
    // These are the `textPrimary` values of the two palettes.
    expect(AppTheme.light.textTheme.bodyMedium.color).toBe(0xff251d28);
    expect(AppTheme.dark.textTheme.bodyMedium.color).toBe(0xffffffff);
  });
});
