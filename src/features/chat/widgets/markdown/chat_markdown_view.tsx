/** A markdown passage: its blocks drawn in groups, re-parsed and redrawn only where it grew. */
import React, { useMemo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { Token } from 'marked';
import { IncrementalMarkdownLexer, type LinkDefinitions } from './chat_markdown_syntax';
import { renderBlock } from './chat_markdown_block_views';
import type { MarkdownRenderSettings } from './chat_markdown_render_settings';
import { markdownSheet as styles } from './chat_markdown_styles';

/** One top-level token; a token kept from the previous text is the same object and is not redrawn. */
const BlockTokenView = React.memo(function BlockTokenView({
  token,
  settings,
  open,
}: {
  readonly token: Token;
  readonly settings: MarkdownRenderSettings;
  /** The token is at the open end of a streaming answer. */
  readonly open: boolean;
}): React.ReactNode {
  return renderBlock(token, settings, open);
});

/** Tokens are drawn in groups, so that a long passage's new chunk compares groups, not every token. */
const tokenGroupSize = 32;

function tokenGroupsOf(tokens: readonly Token[]): Token[][] {
  const groups: Token[][] = [];
  for (let i = 0; i < tokens.length; i += tokenGroupSize)
    groups.push(tokens.slice(i, i + tokenGroupSize));
  return groups;
}

const TokenGroup = React.memo(
  function TokenGroup({
    tokens,
    openFrom,
    settings,
  }: {
    readonly tokens: readonly Token[];
    /** Index of the group's first token that may still change (the group's length when none). */
    readonly openFrom: number;
    readonly settings: MarkdownRenderSettings;
  }) {
    return (
      <>
        {tokens.map((token, i) =>
          // Blank lines and link definitions draw nothing, and need no view of their own.
          token.type === 'space' || token.type === 'def' ? null : (
            <BlockTokenView
              key={i < openFrom ? i : `open_${i}`}
              token={token}
              settings={settings}
              open={i >= openFrom}
            />
          ),
        )}
      </>
    );
  },
  (prev, next) =>
    prev.settings === next.settings &&
    prev.openFrom === next.openFrom &&
    prev.tokens.length === next.tokens.length &&
    prev.tokens.every((token, i) => token === next.tokens[i]),
);

export interface MarkdownPassageProps {
  readonly text: string;
  /**
   * The passage is the open end of a streaming answer: its last tokens may still change. Those are
   * drawn under keys of their own, so a token that becomes final is mounted afresh, once.
   */
  readonly open?: boolean;
  readonly settings: MarkdownRenderSettings;
  /** Link reference definitions of the blocks before this passage. */
  readonly links?: LinkDefinitions;
  /** Drawn over the passage's own style (the fade of the last lines of revealed text). */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * A markdown passage. While its text grows only its last tokens are parsed and drawn again; an
 * unchanged passage is not drawn again at all.
 *
 * A token drawn while it could still change is mounted again, once, when it becomes final: React
 * keeps a second copy of every fiber it has drawn again, and a long answer would hold that copy of
 * every block it streamed. The views a remount would reset remember what they found through
 * `settings.laidOut` (a table or formula found wider than its line keeps its scroll view).
 */
export const MarkdownPassage = React.memo(function MarkdownPassage({
  text,
  open = false,
  settings,
  links,
  style,
  testID,
}: MarkdownPassageProps): React.JSX.Element {
  const lexer = useMemo(() => new IncrementalMarkdownLexer(settings.lexer), [settings.lexer]);
  const tokens = lexer.tokens(text, links);
  const openFrom = open ? lexer.finalCount : tokens.length;
  return (
    <View testID={testID} style={style ? [styles.passage, style] : styles.passage}>
      {tokenGroupsOf(tokens).map((group, g) => (
        <TokenGroup
          key={g}
          tokens={group}
          openFrom={Math.min(Math.max(openFrom - g * tokenGroupSize, 0), group.length)}
          settings={settings}
        />
      ))}
    </View>
  );
});
