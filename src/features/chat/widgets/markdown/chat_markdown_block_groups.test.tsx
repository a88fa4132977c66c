/**
 * In the browser a long answer's blocks are laid out in the column's own block flow, never in boxes
 * the page may skip while off screen (with such a box in the page every frame of a streaming answer
 * costs time that grows with the answer above), and a delta at the open end draws again the open
 * block only.
 */
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { render } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ChatMarkdown } from './chat_markdown';
import { SharePreviewBoundary, SharePreviewBoundaryState } from '../share/share_preview_boundary';

const mockPassageRenders: string[] = [];

jest.mock('./block_flow', () => jest.requireActual('./block_flow.web'));
jest.mock('./chat_markdown_view', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./chat_markdown_view')>('./chat_markdown_view');
  const Inner = (actual.MarkdownPassage as unknown as { type: React.FC<{ testID?: string }> }).type;
  // The same memo as the passage's own, counting the passages drawn, by test id.
  const Counted = React.memo(function CountedPassage(props: { testID?: string }) {
    mockPassageRenders.push(props.testID ?? 'only');
    return React.createElement(Inner, props);
  });
  return { ...actual, MarkdownPassage: Counted };
});

/** 40 short paragraphs between dividers and an open one. */
const FINISHED = Array.from({ length: 40 }, (_, i) => `段落${i}。\n\n---\n\n`).join('');

function skippedBoxesIn(node: ReactTestInstance): number {
  const style = (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle & {
    contentVisibility?: string;
  };
  const own = style.contentVisibility !== undefined ? 1 : 0;
  return node.children.reduce<number>(
    (sum, child) => sum + (typeof child === 'string' ? 0 : skippedBoxesIn(child)),
    own,
  );
}

describe('ChatMarkdown blocks in the browser', () => {
  beforeEach(() => {
    mockPassageRenders.length = 0;
  });

  it('puts no block in a box the page may skip, and draws only the open block for each delta', () => {
    let text = `${FINISHED}还在`;
    const view = render(<ChatMarkdown text={text} isStreaming />);
    expect(skippedBoxesIn(view.root)).toBe(0);
    expect(mockPassageRenders.length).toBe(41);
    for (const delta of ['继续', '写', '。']) {
      text += delta;
      view.rerender(<ChatMarkdown text={text} isStreaming />);
    }
    expect(view.getByText('还在继续写。')).toBeTruthy();
    expect(mockPassageRenders.slice(41)).toStrictEqual([
      'chat_markdown_fragment_80',
      'chat_markdown_fragment_80',
      'chat_markdown_fragment_80',
    ]);
  });

  it('draws a share picture without boxes the browser may leave undrawn off screen', () => {
    // Such a box keeps a guessed size until it comes on screen, which neither the share picture
    // nor its off-screen copy ever does: the picture would hold empty boxes of that size.
    const view = render(
      <SharePreviewBoundary boundary={new SharePreviewBoundaryState()}>
        <ChatMarkdown text={FINISHED} interactive={false} />
      </SharePreviewBoundary>,
    );
    expect(view.getByText('段落39。')).toBeTruthy();
    expect(skippedBoxesIn(view.root)).toBe(0);
  });
});
