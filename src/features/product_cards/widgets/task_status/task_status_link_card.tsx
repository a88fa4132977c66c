/** A tool result's picture and the card of a page a tool read, as the task status box shows them. */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Image, View } from 'react-native';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { AppText } from '@/shared/widgets/app_text';
import { useImageLoadReport } from '@/shared/widgets/image_load_report';

import type { ToolLinkCard } from '../../models/tool_result_grouping';
import { TASK_STATUS_TEAL as TEAL } from './task_status_icons';

/**
 * Array.from splits by code point, so a character outside the basic plane is not cut in half as
 * text[0] would do. Text that is empty or only spaces leaves nothing to take and gives '网', so the
 * badge is not drawn blank. For example, "  github" is trimmed and gives "G".
 */
function firstGrapheme(text: string): string {
  const [first] = Array.from(text.trim());
  return first ? first.toUpperCase() : '网';
}

/** A picture of a tool's result; its load is told to a share capture around it. */
export function ToolPicture({ source }: { readonly source: { readonly uri: string } }) {
  // The same callback serves onLoad and onError, so a picture that fails is reported as settled
  // too.
  const reported = useImageLoadReport(source.uri);
  return (
    <Image
      source={source}
      style={{ width: 64, height: 64 }}
      resizeMode="cover"
      onLoad={reported}
      onError={reported}
    />
  );
}

export function LinkCard({
  card,
  colors,
}: {
  readonly card: ToolLinkCard;
  readonly colors: { text: string; sub: string; card: string };
}) {
  // Once set, this stays true while the card is mounted, so a failed favicon is not tried again on
  // later renders.
  const [iconFailed, setIconFailed] = useState(false);
  // The policy turns the card's URL into an image source, or null when it gives none. Null and a
  // failed load both end as undefined here, and the letter badge takes the icon's place.
  const iconSource = useAtomValue(imageSourcePolicyProvider).sourceOf(card.iconUrl);
  const icon = iconSource !== null && !iconFailed ? iconSource : undefined;
  // The favicon's load is told to a share capture around it.
  const iconReported = useImageLoadReport(icon?.uri ?? null);
  return (
    <View
      style={{
        width: 180,
        height: 84,
        borderRadius: 10,
        padding: 8,
        marginRight: 8,
        backgroundColor: colors.card,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        {icon ? (
          <Image
            source={icon}
            onLoad={iconReported}
            onError={() => {
              // Report before switching to the badge: the next render passes null to the report
              // hook, because the icon is then gone.
              iconReported();
              setIconFailed(true);
            }}
            style={{ width: 18, height: 18, borderRadius: 9 }}
          />
        ) : (
          <View
            style={{
              width: 18,
              height: 18,
              borderRadius: 9,
              backgroundColor: TEAL,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppText
              color={0xffffffff}
              textStyle={{ fontSize: 10, fontWeight: 600, height: 1.2, letterSpacing: 0 }}
            >
              {firstGrapheme(card.badgeText ?? card.sourceName)}
            </AppText>
          </View>
        )}
        <AppText
          numberOfLines={1}
          style={{ flex: 1, marginLeft: 6, color: colors.text }}
          textStyle={{ fontSize: 13, fontWeight: 700, height: 1.4, letterSpacing: 0 }}
        >
          {card.title}
        </AppText>
      </View>
      <AppText
        numberOfLines={3}
        style={{ color: colors.sub, marginTop: 4 }}
        textStyle={{ fontSize: 12, fontWeight: 400, height: 1.3, letterSpacing: 0 }}
      >
        {card.subtitle}
      </AppText>
    </View>
  );
}
