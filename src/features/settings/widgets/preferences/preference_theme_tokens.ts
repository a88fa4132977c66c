/**
 * The colours of the shopping preference pages. Light mode takes the app palette (the accent
 * apart); dark mode is one fixed set. Secondary and muted text take the palette's secondary text
 * in dark mode so that hints, counts and rank numbers keep 4.5:1 on the cards.
 */
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import type { Argb } from '@/shared/theme/argb';

export interface PreferenceThemeTokens {
  readonly dark: boolean;
  readonly pageBackground: Argb;
  readonly cardSurface: Argb;
  readonly cardBorder: Argb;
  readonly rowBorder: Argb;
  readonly groupDivider: Argb;
  readonly primaryText: Argb;
  readonly secondaryText: Argb;
  readonly mutedText: Argb;
  readonly controlTrack: Argb;
  readonly selectedSegment: Argb;
  readonly segmentText: Argb;
  readonly selectedSegmentText: Argb;
  readonly searchSurface: Argb;
  readonly switchOn: Argb;
  readonly switchOff: Argb;
  readonly knobOn: Argb;
  readonly knobOff: Argb;
  readonly accent: Argb;
  readonly groupShadow: Argb;
}

export function usePreferenceThemeTokens(): PreferenceThemeTokens {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  if (dark) {
    return {
      dark,
      pageBackground: 0xff0f0f11,
      cardSurface: 0xff171719,
      cardBorder: 0xff36363b,
      rowBorder: 0xff36363b,
      groupDivider: 0xff36363b,
      primaryText: 0xffffffff,
      secondaryText: palette.textSecondary,
      mutedText: palette.textSecondary,
      controlTrack: 0xff0f0f11,
      selectedSegment: 0xff00c2c2,
      segmentText: palette.textSecondary,
      selectedSegmentText: 0xff000000,
      searchSurface: 0xff171719,
      switchOn: 0xff00c2b5,
      switchOff: 0xff36363b,
      knobOn: 0xffffffff,
      knobOff: 0xffefedee,
      accent: 0xfff2a2ad,
      groupShadow: 0x00000000,
    };
  }
  return {
    dark,
    pageBackground: 0xffffffff,
    cardSurface: 0xfff7f7f8,
    cardBorder: 0xffdadadd,
    rowBorder: 0xffe8e8ea,
    groupDivider: 0xffe8e8ea,
    primaryText: palette.textPrimary,
    secondaryText: palette.textSecondary,
    mutedText: palette.textSecondary,
    controlTrack: 0xffffffff,
    selectedSegment: 0xffdadadd,
    segmentText: palette.textSecondary,
    selectedSegmentText: palette.textPrimary,
    searchSurface: 0xfff7f7f8,
    switchOn: 0xff00c2b5,
    switchOff: 0xffe8e8ea,
    knobOn: 0xffffffff,
    knobOff: 0xffefedee,
    accent: 0xffba4d67,
    groupShadow: 0x14000000,
  };
}
