/**
 * The card of a "search_card" display item: a search the assistant suggests running in a mall to
 * see the real price, with the mall's logo and a caption. A tap runs the host's action.
 */
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { isPresent, textForm, type JsonMap } from '@/core/json';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

/**
 * What the card needs to show a known mall; the caption also serves as the logo's accessibility
 * label.
 */
interface SearchMall {
  readonly caption: string;
  /** The kit icon of the mall's mark, drawn white on the mall's colour. */
  readonly icon: AppIconName;
  /**
   * A CSS colour string, used as the background of the logo tile.
   */
  readonly color: string;
}

/**
 * Keys must be lower case, because both lookups lower-case the type first: 'JD' finds the entry
 * jd. An unlisted key such as 'vipshop' gives undefined, which the caption and the logo each
 * answer with a neutral fallback.
 */
const SEARCH_MALLS: Readonly<Record<string, SearchMall>> = Object.freeze({
  pdd: { caption: '拼多多', icon: 'gift', color: '#E02E24' },
  taobao: { caption: '淘宝', icon: 'shopping_bag', color: '#FF8B2E' },
  tmall: { caption: '天猫', icon: 'storefront', color: '#FF0050' },
  jd: { caption: '京东', icon: 'truck', color: '#E2231A' },
});

/**
 * Complete as a caption by itself, and also correct when a mall name is put directly in front of
 * it.
 */
const CAPTION_TAIL = '价格因人而异，建议跳转查看实价';

/**
 * The text the card works with after reading the JSON. Neither field is ever null; a missing value
 * is ''.
 */
export interface SearchCardData {
  /**
   * Kept with its outer blanks; the widget trims only to decide whether there is anything to show.
   */
  readonly query: string;
  /** The mall key, trimmed. */
  readonly type: string;
}

/** Reads the item's "query" (any value as text) and "type"; the "url" is the host's to read. */
export function searchCardDataFromJson(data: JsonMap): SearchCardData {
  // Absent values, and values for which textForm gives nothing, both end as ''. So { query: 12345,
  // type: '  JD ' } becomes query '12345' and type 'JD'; the type's case is left alone here and
  // dealt with at lookup.
  return {
    query: isPresent(data.query) ? (textForm(data.query) ?? '') : '',
    type: isPresent(data.type) ? (textForm(data.type) ?? '').trim() : '',
  };
}

/**
 * For 'pdd' the result is the mall name followed by the tail; for '' or 'vipshop' it is the tail
 * alone.
 */
export function searchCardCaption(type: string): string {
  const mall = SEARCH_MALLS[type.toLowerCase()];
  return mall ? `${mall.caption}${CAPTION_TAIL}` : CAPTION_TAIL;
}

/**
 * Draws a coloured tile for a listed mall and otherwise an outlined "open elsewhere" arrow. Both
 * take up 32 by 32, so the row's layout does not depend on the type.
 */
function PlatformLogo({ type, muted }: { readonly type: string; readonly muted: string }) {
  const mall = SEARCH_MALLS[type.toLowerCase()];
  // The view box adds 6 units of margin around a 24 unit drawing, so the arrow's grid covers 32 ×
  // 24 / 36, about 21 of the 32, close to the 20 icon in the tiles.
  if (!mall)
    return (
      <Svg testID="search_card_logo_open" width={32} height={32} viewBox="-6 -6 36 36">
        <Path
          d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"
          stroke={muted}
          strokeWidth={2}
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    );
  // The test ID uses the lower-cased key, so 'JD' and 'jd' give the same one. The tile is
  // accessible as one element and is announced by the mall's name.
  return (
    <View
      testID={`search_card_logo_${type.toLowerCase()}`}
      accessible
      accessibilityLabel={mall.caption}
      style={{
        width: 32,
        height: 32,
        borderRadius: 8,
        backgroundColor: mall.color,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={mall.icon} size={20} color={0xffffffff} />
    </View>
  );
}

/**
 * Renders the whole card as one tap target, with the query pill and logo in a row and the caption
 * below. The displayed type is resolved separately by the logo and by searchCardCaption, through
 * the same table.
 */
export function SearchCardDisplayWidget({
  data,
  onTap,
}: {
  readonly data: SearchCardData;
  /**
   * Omitting it and passing null come to the same: the tap target receives null.
   */
  readonly onTap?: (() => void) | null;
}): React.JSX.Element | null {
  // This hook must stay above the early return, since React needs the same hooks in the same order
  // on every render, also when the query turns blank.
  const isDark = useIsDarkMode();
  if (data.query.trim() === '') return null;
  // A CSS string, because it goes to SVG strokes. The texts take the same two greys as ARGB
  // numbers, so a change of shade has to be made in both forms.
  const muted = isDark ? '#9A9BA0' : '#62656C';
  // An ARGB number for AppText, with the leading ff as full opacity.
  const ink = isDark ? 0xffffffff : 0xff000000;
  return (
    <TelemetryTapTarget
      name="chat_search_card"
      component="chat_search_card"
      testID="search_card_root"
      onTap={onTap ?? null}
      borderRadius={14}
      style={{
        alignSelf: 'stretch',
        borderRadius: 14,
        borderWidth: 0.5,
        borderColor: isDark ? '#36363B' : '#E3E4E8',
        backgroundColor: isDark ? '#111113' : '#FFFFFF',
        padding: 12,
        shadowColor: '#000',
        shadowOpacity: isDark ? 0 : 0.04,
        shadowRadius: 6,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View
          style={{
            flex: 1,
            height: 32,
            borderRadius: 16,
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 10,
            backgroundColor: isDark ? '#2A2A2E' : '#F3F4F6',
          }}
        >
          <Svg width={16} height={16} viewBox="0 0 24 24">
            <Circle
              cx={11}
              cy={11}
              r={6.5}
              stroke={isDark ? '#FFFFFF' : '#000000'}
              strokeWidth={2}
              fill="none"
            />
            <Path
              d="M16 16l4 4"
              stroke={isDark ? '#FFFFFF' : '#000000'}
              strokeWidth={2}
              strokeLinecap="round"
            />
          </Svg>
          <AppText
            testID="search_card_query"
            numberOfLines={1}
            color={ink}
            textStyle={{ fontSize: 14, fontWeight: 500, height: 1.3, letterSpacing: 0 }}
            style={{ flex: 1, marginLeft: 6 }}
          >
            {data.query}
          </AppText>
          <AppText
            numberOfLines={1}
            color={isDark ? 0xff9a9ba0 : 0xff62656c}
            textStyle={{ fontSize: 12, fontWeight: 400, height: 1.3, letterSpacing: 0 }}
          >
            查看同款实价
          </AppText>
          <Svg width={16} height={16} viewBox="0 0 24 24">
            <Path
              d="M9 6l6 6-6 6"
              stroke={muted}
              strokeWidth={2}
              fill="none"
              strokeLinecap="round"
            />
          </Svg>
        </View>
        <View style={{ width: 7 }} />
        <PlatformLogo type={data.type} muted={muted} />
      </View>
      <AppText
        testID="search_card_caption"
        numberOfLines={1}
        color={isDark ? 0xff9a9ba0 : 0xff62656c}
        textStyle={{ fontSize: 11, fontWeight: 400, height: 1.3, letterSpacing: 0 }}
        style={{ marginTop: 4 }}
      >
        {searchCardCaption(data.type)}
      </AppText>
    </TelemetryTapTarget>
  );
}
