/**
 * The chips of the cards a message quotes: the quoted card's title in the accent colour on a
 * light tint, a tap opening the card (none in a share picture).
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss, withOpacity } from '@/shared/theme/argb';

import { expertCardVersionKey, type ExpertCard } from '../models/expert_card';
import type { ExpertQuoteReference } from '../models/expert_message';
import { ExpertText, useExpertAccentText } from './expert_text';

/** What a quote chip reads: the conversation's cards, the protocol and where a tap leads. */
export interface ExpertQuoteHost {
  readonly cards: ReadonlyMap<string, ExpertCard>;
  readonly cardVersions: ReadonlyMap<string, ExpertCard>;
  readonly isV3: boolean;
  readonly onOpenCard?: (cardId: string) => void;
}

/** The card a quote names: by research product id under protocol 4, else by card and version. */
function quotedCard(quote: ExpertQuoteReference, host: ExpertQuoteHost): ExpertCard | undefined {
  const id = quote.cardId.trim();
  if (!host.isV3) {
    if (id === '') return undefined;
    for (const card of host.cards.values()) {
      if (card.researchProductId === id) return card;
    }
    return undefined;
  }
  if (quote.revision === undefined) return host.cards.get(id);
  const version = host.cardVersions.get(expertCardVersionKey(id, quote.revision));
  if (version) return version;
  const current = host.cards.get(id);
  return current?.revision === quote.revision ? current : undefined;
}

/** The chips of the cards a message quotes, in quote order; a tap opens the quoted card. */
export function QuoteReferenceWrap({
  quotes,
  host,
  style,
}: {
  quotes: readonly ExpertQuoteReference[];
  host: ExpertQuoteHost;
  style: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <View style={[styles.quoteWrap, style]}>
      {quotes.map((quote, index) => (
        <QuoteReferenceChip key={index} quote={quote} host={host} />
      ))}
    </View>
  );
}

const QUOTE_TINT = 0xff00c2c2;

function QuoteReferenceChip({
  quote,
  host,
}: {
  quote: ExpertQuoteReference;
  host: ExpertQuoteHost;
}): React.JSX.Element {
  const accentText = useExpertAccentText();
  const card = quotedCard(quote, host);
  const title = card?.title.trim() ?? '';
  const label = (
    <ExpertText size={10} color={accentText} numberOfLines={1}>
      {title !== '' ? title : '引用商品'}
    </ExpertText>
  );
  const pill = [styles.quoteChip, { backgroundColor: argbToCss(withOpacity(QUOTE_TINT, 0.08)) }];
  const open = host.onOpenCard;
  if (!open) return <View style={pill}>{label}</View>;
  const elementKey = `expert_quote_reference_${quote.cardId}_${quote.revision ?? 'current'}`;
  return (
    <TelemetryTapTarget
      name={elementKey}
      component="expert_quote_reference"
      testID={elementKey}
      accessibilityRole="button"
      borderRadius={10}
      onTap={() => open(card?.cardId ?? quote.cardId)}
      style={pill}
    >
      {label}
    </TelemetryTapTarget>
  );
}

const styles = StyleSheet.create({
  quoteWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  quoteChip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3, maxWidth: 220 },
});
