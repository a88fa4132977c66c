import type { BoxShadowValue } from 'react-native';
import { argbToCss, lerpArgb, type Argb } from './argb';

/** One shadow of a palette shadow list; every shadow has spread 0 and a normal blur. */
export interface PaletteShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
}

export type PaletteShadows = readonly PaletteShadow[];

/**
 * The app's named colours and shadow lists. Both themes carry one of the two constants below;
 * screens read it through `useAppPalette()`.
 */
export interface AppThemePalette {
  /** Page background of settings, wishlist, records, similar products and agreement pages. */
  readonly pageBackground: Argb;
  /** Cards and panels on those pages, compare cards, task items. */
  readonly cardSurface: Argb;
  /** 1-unit borders of cards and settings groups. */
  readonly cardBorder: Argb;
  /** Dividers inside settings groups and statistics rows. */
  readonly dividerColor: Argb;
  /** Titles and main text of settings and list pages; default foreground of the navigation bar. */
  readonly textPrimary: Argb;
  /** Captions, section labels, secondary text. */
  readonly textSecondary: Argb;
  /** Image placeholders, code blocks, browser sheet bar. */
  readonly mutedSurface: Argb;
  /** Outlines of inputs, chips and link cards. */
  readonly outlineColor: Argb;
  /** Thumb of a switched-on switch. */
  readonly switchThumbOn: Argb;
  /** Track of a switched-on switch. */
  readonly switchTrackOn: Argb;
  /** Thumb of a switched-off switch. */
  readonly switchThumbOff: Argb;
  /** Track of a switched-off switch. */
  readonly switchTrackOff: Argb;
  /** The loading spinner of the product variant (SKU) selection sheet. */
  readonly progressColor: Argb;
  /** Suggested-question chips under an answer. */
  readonly suggestionChipBackground: Argb;
  /** Their border. */
  readonly suggestionChipBorder: Argb;
  /** Their text and the section title. */
  readonly suggestionText: Argb;
  /** First colour of the wishlist and activity card gradient. */
  readonly cardGradientStart: Argb;
  /** Last colour of that gradient. */
  readonly cardGradientEnd: Argb;
  /** First colour of brand gradient buttons. */
  readonly brandGradientStart: Argb;
  /** Last colour of brand gradient buttons. */
  readonly brandGradientEnd: Argb;
  /** Glow under brand gradient buttons. */
  readonly brandGlowShadow: PaletteShadows;
  /** Round action buttons under a message (copy, feedback). */
  readonly actionButtonBackground: Argb;
  /** Their icons when not chosen. */
  readonly actionIconIdle: Argb;
  /** The like icon when the like is chosen. */
  readonly feedbackLikeSelected: Argb;
  /** The dislike icon when the dislike is chosen. */
  readonly feedbackDislikeSelected: Argb;
  /** Shadow of those buttons. */
  readonly actionButtonShadow: PaletteShadows;
  /** Wishlist and activity cards. */
  readonly cardShadow: PaletteShadows;
  /** Raised panels (price comparison specs, task entries). */
  readonly raisedShadow: PaletteShadows;
  /** The chat composer. */
  readonly inputShadow: PaletteShadows;
  /** Background of the chat, expert, research and onboarding screens. */
  readonly chatBackground: Argb;
  /** Plan, step and activity panels of the research screens; expanded composer. */
  readonly panelBackground: Argb;
  /** The user's message bubble. */
  readonly userBubble: Argb;
  /** Behind record thumbnails. */
  readonly imageBackground: Argb;
  /** The in-app browser sheet, delete confirmations, record cards. */
  readonly sheetSurface: Argb;
  /** Their borders. */
  readonly sheetBorder: Argb;
  /** The wishlist manage and sort bars. */
  readonly toolbarBackground: Argb;
  /** Their border. */
  readonly toolbarBorder: Argb;
  /** A switched-on selection toggle. */
  readonly selectionAccent: Argb;
  /** The wishlist bar's field. */
  readonly toolbarField: Argb;
  /** The price comparison page. */
  readonly comparePageBackground: Argb;
  /** Its offer and product detail cards and the task list. */
  readonly compareCardSurface: Argb;
  /** Their borders (0.5 or 1 unit). */
  readonly compareBorder: Argb;
  /** Main text of the chat, composer and expert cards. */
  readonly chatTextPrimary: Argb;
  /** Hints and secondary text there. */
  readonly chatTextSecondary: Argb;
  /** The questionnaire dialog. */
  readonly dialogBackground: Argb;
  /** Its shadow colour. */
  readonly dialogShadow: Argb;
  /** Its question and button text. */
  readonly dialogText: Argb;
  /** Its hints. */
  readonly dialogSubtext: Argb;
  /** Its free-text field. */
  readonly dialogInputFill: Argb;
  /** That field's hint. */
  readonly dialogInputHint: Argb;
  /** Ring of an unselected option. */
  readonly optionIndicatorBorder: Argb;
  /** A selected option's mark. */
  readonly optionSelected: Argb;
  /** A selected option's ring. */
  readonly optionSelectedRing: Argb;
  /** Border of an option row. */
  readonly optionBorder: Argb;
  /** Background of an option row. */
  readonly optionBackground: Argb;
  /** Tool detail and questionnaire answer panels of the task status section. */
  readonly taskPanelBackground: Argb;
  /** Their border. */
  readonly taskPanelBorder: Argb;
  /** Their main text. */
  readonly taskText: Argb;
  /** Their secondary text. */
  readonly taskSubtext: Argb;
  /** The full-screen image preview. */
  readonly previewBackground: Argb;
  /** The dimming behind dialogs and overlays (confirm dialog, update dialog, task list, hand-off overlay). */
  readonly modalBarrier: Argb;
  /** Brand accents of the research screens (checkboxes, chips, hero card). */
  readonly brandPrimary: Argb;
  /** Done step marks. */
  readonly brandSecondary: Argb;
  /** Report summary and task entry accents. */
  readonly brandLight: Argb;
  /** Cards on the chat and report screens; home question chips. */
  readonly contentSurface: Argb;
  /** The chat composer's field. */
  readonly composerFieldSurface: Argb;
  /** A selected attachment tool. */
  readonly toolSelected: Argb;
  /** An unselected attachment tool. */
  readonly toolIdle: Argb;
  /** Borders of the composer and the research panels. */
  readonly panelBorder: Argb;
  /** Main text of the research screens. */
  readonly inkPrimary: Argb;
  /** Main text of the report screens, strong labels and icons (composer tools, voice toggle). */
  readonly inkStrong: Argb;
  /** Secondary text of reports, expert cards and the home screen. */
  readonly inkSecondary: Argb;
  /** Tertiary text and hints of the research and expert screens, their empty-state text. */
  readonly inkTertiary: Argb;
  /** Colour of the small shadows of settings cards and task entries. */
  readonly softShadowColor: Argb;
  /** The brand colour as text and links on the theme's surfaces (4.5:1 on them). */
  readonly brandText: Argb;
  /** The fill of brand buttons and badges that carry text in `onBrandFill` (4.5:1 with it). */
  readonly brandFill: Argb;
  /** Text and icons on `brandFill`. */
  readonly onBrandFill: Argb;
  /** The fill of a brand button that cannot be pressed yet. */
  readonly disabledFill: Argb;
  /** Its text. */
  readonly onDisabledFill: Argb;
  /** The border a text field draws around itself while it has the focus (3:1 on the page). */
  readonly focusRing: Argb;
  /** The border of menus, sheets and dialogs, so they stand apart from what lies under them. */
  readonly overlayBorder: Argb;
  /** The shadow of menus, sheets and dialogs. */
  readonly overlayShadow: PaletteShadows;
}

export const appThemePaletteLight: AppThemePalette = Object.freeze({
  pageBackground: 0xffffffff,
  cardSurface: 0xfff7f7f8,
  cardBorder: 0xffdadadd,
  dividerColor: 0xffe8e8ea,
  textPrimary: 0xff251d28,
  textSecondary: 0xff62656c,
  mutedSurface: 0xfff7f7f8,
  outlineColor: 0xffdadadd,
  switchThumbOn: 0xffffffff,
  switchTrackOn: 0xff00c2b5,
  switchThumbOff: 0xffffffff,
  switchTrackOff: 0xffdadadd,
  progressColor: 0xff00c2b5,
  suggestionChipBackground: 0xfff1f1f1,
  suggestionChipBorder: 0xffdadadd,
  suggestionText: 0xff62656c,
  cardGradientStart: 0xfffcfcfd,
  cardGradientEnd: 0xfff7f7f8,
  brandGradientStart: 0xff00c2b5,
  brandGradientEnd: 0xff00c2c2,
  brandGlowShadow: [{ color: 0x4000c2b5, offsetX: 0, offsetY: 4, blurRadius: 8.2 }],
  actionButtonBackground: 0xffffffff,
  actionIconIdle: 0xff80828d,
  feedbackLikeSelected: 0xffff9832,
  feedbackDislikeSelected: 0xff80828d,
  actionButtonShadow: [{ color: 0x26575861, offsetX: 0, offsetY: 4, blurRadius: 6.233 }],
  cardShadow: [
    { color: 0x1a685c6b, offsetX: 0, offsetY: 4, blurRadius: 9 },
    { color: 0x17685c6b, offsetX: 0, offsetY: 16, blurRadius: 16 },
    { color: 0x0d685c6b, offsetX: 0, offsetY: 36, blurRadius: 22 },
  ],
  raisedShadow: [{ color: 0x14685c6b, offsetX: 0, offsetY: 4, blurRadius: 8 }],
  inputShadow: [{ color: 0x1a222326, offsetX: 0, offsetY: 2, blurRadius: 4 }],
  chatBackground: 0xffffffff,
  panelBackground: 0xfff7f7f8,
  userBubble: 0xfff1f1f1,
  imageBackground: 0xffffffff,
  sheetSurface: 0xfff7f7f8,
  sheetBorder: 0xffdadadd,
  toolbarBackground: 0xffffffff,
  toolbarBorder: 0xffdadadd,
  selectionAccent: 0xffe85a6a,
  toolbarField: 0xfff7f7f8,
  comparePageBackground: 0xffffffff,
  compareCardSurface: 0xfff7f7f8,
  compareBorder: 0xffdadadd,
  chatTextPrimary: 0xff000000,
  chatTextSecondary: 0xff62656c,
  dialogBackground: 0xfff7f7f8,
  dialogShadow: 0x14000000,
  dialogText: 0xff000000,
  dialogSubtext: 0xff62656c,
  dialogInputFill: 0xfff1f1f1,
  dialogInputHint: 0xa662656c,
  optionIndicatorBorder: 0xffdadadd,
  optionSelected: 0xff00c2b5,
  optionSelectedRing: 0xff50d5d5,
  optionBorder: 0xffdadadd,
  optionBackground: 0xfff7f7f8,
  taskPanelBackground: 0xfff7f7f8,
  taskPanelBorder: 0xffdadadd,
  taskText: 0xff000000,
  taskSubtext: 0xff62656c,
  previewBackground: 0xffffffff,
  modalBarrier: 0x52000000,
  brandPrimary: 0xff00c2c2,
  brandSecondary: 0xff00c2b5,
  brandLight: 0xff50d5d5,
  contentSurface: 0xffffffff,
  composerFieldSurface: 0xffffffff,
  toolSelected: 0xfff1f1f1,
  toolIdle: 0xfffcfcfd,
  panelBorder: 0xffdadadd,
  inkPrimary: 0xff251d28,
  inkStrong: 0xff000000,
  inkSecondary: 0xff62656c,
  inkTertiary: 0xff6b6e76,
  softShadowColor: 0x14000000,
  brandText: 0xff006b66,
  brandFill: 0xff007a75,
  onBrandFill: 0xffffffff,
  disabledFill: 0xffdadadd,
  onDisabledFill: 0xff4d5057,
  focusRing: 0xff007a75,
  overlayBorder: 0xffdadadd,
  overlayShadow: [
    { color: 0x1f000000, offsetX: 0, offsetY: 4, blurRadius: 16 },
    { color: 0x0f000000, offsetX: 0, offsetY: 1, blurRadius: 3 },
  ],
});

export const appThemePaletteDark: AppThemePalette = Object.freeze({
  pageBackground: 0xff0f0f11,
  cardSurface: 0xff171719,
  cardBorder: 0xff36363b,
  dividerColor: 0xff36363b,
  textPrimary: 0xffffffff,
  textSecondary: 0xffaeb0b5,
  mutedSurface: 0xff323234,
  outlineColor: 0xff36363b,
  switchThumbOn: 0xffffffff,
  switchTrackOn: 0xff00c2b5,
  switchThumbOff: 0xffaeb0b5,
  switchTrackOff: 0xff36363b,
  progressColor: 0xff00c2b5,
  suggestionChipBackground: 0xff171719,
  suggestionChipBorder: 0xff36363b,
  suggestionText: 0xffaeb0b5,
  cardGradientStart: 0xff171719,
  cardGradientEnd: 0xff171719,
  brandGradientStart: 0xff00c2c2,
  brandGradientEnd: 0xff00c2b5,
  brandGlowShadow: [],
  actionButtonBackground: 0xff323234,
  actionIconIdle: 0xff8e8f94,
  feedbackLikeSelected: 0xffff9832,
  feedbackDislikeSelected: 0xff76777b,
  actionButtonShadow: [],
  cardShadow: [
    { color: 0x1a1d151f, offsetX: 0, offsetY: 5, blurRadius: 8.75 },
    { color: 0x171d151f, offsetX: 0, offsetY: 18, blurRadius: 15.75 },
  ],
  raisedShadow: [
    { color: 0x1a2e2830, offsetX: 0, offsetY: 5, blurRadius: 8.75 },
    { color: 0x172e2830, offsetX: 0, offsetY: 18, blurRadius: 15.75 },
  ],
  inputShadow: [
    { color: 0x1a252127, offsetX: 0, offsetY: 5, blurRadius: 8.75 },
    { color: 0x17252127, offsetX: 0, offsetY: 18, blurRadius: 15.75 },
  ],
  chatBackground: 0xff000000,
  panelBackground: 0xff121212,
  userBubble: 0xff323234,
  imageBackground: 0xff0f0f11,
  sheetSurface: 0xff171719,
  sheetBorder: 0xff36363b,
  toolbarBackground: 0xff0f0f11,
  toolbarBorder: 0xff36363b,
  selectionAccent: 0xffff8ca0,
  toolbarField: 0xff323234,
  comparePageBackground: 0xff0f0f11,
  compareCardSurface: 0xff171719,
  compareBorder: 0xff36363b,
  chatTextPrimary: 0xffffffff,
  chatTextSecondary: 0xffaeb0b5,
  dialogBackground: 0xff171719,
  dialogShadow: 0x40000000,
  dialogText: 0xffffffff,
  dialogSubtext: 0x99ffffff,
  dialogInputFill: 0xff323234,
  dialogInputHint: 0x80ffffff,
  optionIndicatorBorder: 0xff36363b,
  optionSelected: 0xff00c2b5,
  optionSelectedRing: 0xff50d5d5,
  optionBorder: 0xff36363b,
  optionBackground: 0xff171719,
  taskPanelBackground: 0xff171719,
  taskPanelBorder: 0xff36363b,
  taskText: 0xffffffff,
  taskSubtext: 0xffaeb0b5,
  previewBackground: 0xff000000,
  modalBarrier: 0xb3000000,
  brandPrimary: 0xff00c2c2,
  brandSecondary: 0xff00c2b5,
  brandLight: 0xff50d5d5,
  contentSurface: 0xff0f0f11,
  composerFieldSurface: 0xff323234,
  toolSelected: 0xff323234,
  toolIdle: 0xff171719,
  panelBorder: 0xff36363b,
  inkPrimary: 0xffffffff,
  inkStrong: 0xffffffff,
  inkSecondary: 0xffaeb0b5,
  inkTertiary: 0xff9a9ba0,
  softShadowColor: 0x1a000000,
  brandText: 0xff00c2c2,
  brandFill: 0xff007a75,
  onBrandFill: 0xffffffff,
  disabledFill: 0xff36363b,
  onDisabledFill: 0xffaeb0b5,
  focusRing: 0xff50d5d5,
  overlayBorder: 0xff46464c,
  overlayShadow: [{ color: 0x99000000, offsetX: 0, offsetY: 6, blurRadius: 20 }],
});

const shadowFields = [
  'brandGlowShadow',
  'actionButtonShadow',
  'cardShadow',
  'raisedShadow',
  'inputShadow',
  'overlayShadow',
] as const;

type ShadowField = (typeof shadowFields)[number];
const shadowFieldSet: ReadonlySet<string> = new Set<string>(shadowFields);

export function isPaletteShadowField(field: keyof AppThemePalette): field is ShadowField {
  return shadowFieldSet.has(field);
}

function scaleShadow(shadow: PaletteShadow, factor: number): PaletteShadow {
  return {
    color: shadow.color,
    offsetX: shadow.offsetX * factor,
    offsetY: shadow.offsetY * factor,
    blurRadius: Math.max(0, shadow.blurRadius * factor),
  };
}

function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/**
 * Interpolates two shadow lists pairwise; entries only one list has are scaled towards nothing
 * (fading out when they belong to `a`, fading in when they belong to `b`).
 */
export function lerpPaletteShadows(
  a: PaletteShadows,
  b: PaletteShadows,
  t: number,
): PaletteShadows {
  if (a === b) return a;
  const common = Math.min(a.length, b.length);
  const out: PaletteShadow[] = [];
  for (let i = 0; i < common; i += 1) {
    const x = a[i]!;
    const y = b[i]!;
    out.push({
      color: lerpArgb(x.color, y.color, t),
      offsetX: lerpNumber(x.offsetX, y.offsetX, t),
      offsetY: lerpNumber(x.offsetY, y.offsetY, t),
      blurRadius: Math.max(0, lerpNumber(x.blurRadius, y.blurRadius, t)),
    });
  }
  for (let i = common; i < a.length; i += 1) out.push(scaleShadow(a[i]!, 1 - t));
  for (let i = common; i < b.length; i += 1) out.push(scaleShadow(b[i]!, t));
  return out;
}

/**
 * A palette between `a` and `b` (used while the theme animates from one brightness to the other).
 * Without `b` the palette `a` comes back unchanged.
 */
export function lerpAppThemePalette(
  a: AppThemePalette,
  b: AppThemePalette | null | undefined,
  t: number,
): AppThemePalette {
  if (b == null) return a;
  if (t <= 0) return a;
  if (t >= 1) return b;
  const out: Record<string, Argb | PaletteShadows> = {};
  for (const key of Object.keys(a) as (keyof AppThemePalette)[]) {
    if (isPaletteShadowField(key)) {
      out[key] = lerpPaletteShadows(a[key], b[key], t);
    } else {
      out[key] = lerpArgb(a[key] as Argb, b[key] as Argb, t);
    }
  }
  return out as unknown as AppThemePalette;
}

/** A palette shadow list as a React Native `boxShadow` style value. */
export function paletteShadowsToBoxShadow(shadows: PaletteShadows): BoxShadowValue[] {
  return shadows.map((s) => ({
    offsetX: s.offsetX,
    offsetY: s.offsetY,
    blurRadius: s.blurRadius,
    spreadDistance: 0,
    color: argbToCss(s.color),
  }));
}

/**
 * The edge of a menu, sheet or dialog: the theme's overlay border and shadow, so it stands apart
 * from a surface of the same colour under it.
 */
export function overlayEdgeStyle(palette: AppThemePalette): {
  borderWidth: number;
  borderColor: string;
  boxShadow: BoxShadowValue[];
} {
  return {
    borderWidth: 1,
    borderColor: argbToCss(palette.overlayBorder),
    boxShadow: paletteShadowsToBoxShadow(palette.overlayShadow),
  };
}
