/**
 * In the browser a long answer's blocks sit in boxes of a group each: a delta at the open end
 * draws the open group's box again and no other.
 */
import { render } from '@testing-library/react-native';

import { ChatMarkdown } from './chat_markdown';
import { SharePreviewBoundary, SharePreviewBoundaryState } from '../share/share_preview_boundary';

const mockGroupBoxRenders: string[] = [];

jest.mock('./block_flow', () => jest.requireActual('./block_flow.web'));
jest.mock('react-native/Libraries/Components/View/View', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual('react-native/Libraries/Components/View/View');
  const Real = actual.default ?? actual;
  const Counted = React.forwardRef(function CountedView(
    props: { style?: { contentVisibility?: string }; children?: React.ReactNode },
    ref,
  ) {
    // A group's box is named by the index of its first block.
    if (props.style?.contentVisibility === 'auto') {
      const [first] = React.Children.toArray(props.children) as {
        key?: string;
        props?: { first?: number };
      }[];
      const index = first?.props?.first ?? Number(/\d+$/.exec(String(first?.key))?.[0]);
      mockGroupBoxRenders.push(`block ${index}`);
    }
    return React.createElement(Real, { ...props, ref });
  });
  return { __esModule: true, default: Counted };
});

/** 40 short paragraphs between dividers and an open one: three groups of blocks. */
const FINISHED = Array.from({ length: 40 }, (_, i) => `段落${i}。\n\n---\n\n`).join('');

describe('ChatMarkdown block groups in the browser', () => {
  beforeEach(() => {
    mockGroupBoxRenders.length = 0;
  });

  it('draws the box of the open group only, for each delta', () => {
    let text = `${FINISHED}\n\n还在`;
    const view = render(<ChatMarkdown text={text} isStreaming />);
    expect(mockGroupBoxRenders).toStrictEqual(['block 0', 'block 32', 'block 64']);
    for (const delta of ['继续', '写', '。']) {
      text += delta;
      view.rerender(<ChatMarkdown text={text} isStreaming />);
    }
    expect(view.getByText('还在继续写。')).toBeTruthy();
    expect(mockGroupBoxRenders.slice(3)).toStrictEqual(['block 64', 'block 64', 'block 64']);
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
    expect(mockGroupBoxRenders).toStrictEqual([]);
  });
});
