/*
 * Exercises `MessageListFollower` with no real list: the tests feed it content heights, viewport
 * heights, gestures and scroll reports, then compare the scrolls it asked for with the expected
 * offsets. Two arrays stand between the follower and the tests, one recording the requested
 * scrolls and one holding the frame callbacks until a test runs them. Because a requested scroll
 * is only recorded, the follower learns of a new position only when a test passes it to
 * `onScroll`. The order of calls is therefore the subject of many cases: a wheel, a growth, a
 * report and a frame give different results in different orders. The bottom offset is the content
 * height minus the viewport height, so 2000 px of content in a 600 px viewport ends at 1400.
 */
import { Conversation } from '@/domain/models/conversation';
import { Message } from '@/domain/models/message';
import {
  StreamingComplete,
  StreamingIdle,
  StreamingLoading,
} from '@/domain/models/streaming_state';

import { MessageListFollower } from './message_list_follower';

const at = new Date('2026-01-01T00:00:00Z');
const user = (id: string, conversationId: string) =>
  new Message({ id, conversationId, role: 'user', content: 'q', createdAt: at });
/**
 * Message ids are built from the conversation id and an index, so they are unique within a
 * conversation and differ between conversations with different ids.
 */
const conv = (id: string, count: number) =>
  new Conversation({
    id,
    createdAt: at,
    messages: Array.from({ length: count }, (_, i) => user(`${id}_m${i}`, id)),
  });

/** A follower over a recording scroller and a frame queue the test runs by hand. */
function kit() {
  // Pairs of offset and animated flag, in the order the scrolls were requested. Nothing is
  // reported back to the follower, so its known offset stays at the last `onScroll` until the test
  // sends another.
  const scrolls: [number, boolean][] = [];
  const frames: (() => void)[] = [];
  const follower = new MessageListFollower(
    () => ({ scrollToOffset: (offset, animated) => void scrolls.push([offset, animated]) }),
    (run) => void frames.push(run),
  );
  const runFrame = () => {
    // Emptying the queue before running it keeps the frames apart: a callback that asks for
    // another frame pushes into the emptied array, and that one waits for the next `runFrame`.
    const due = frames.splice(0);
    for (const run of due) run();
  };
  // A 600 px viewport over 2000 px of content, shown at its bottom.
  follower.onViewportHeight(600);
  follower.onContentHeight(2000);
  // 2000 - 600 = 1400, so this report puts the list exactly at its bottom and the frame below
  // finds nothing to scroll.
  follower.onScroll({ offset: 1400, contentHeight: 2000, viewportHeight: 600 });
  runFrame();
  // Cleared in place, because the scroller's closure holds this same array; a new array would no
  // longer receive the scrolls.
  scrolls.length = 0;
  // A test thus starts with a following list at offset 1400, an empty frame queue and no recorded
  // scrolls.
  return { follower, scrolls, frames, runFrame };
}

describe('the at-bottom anchor', () => {
  // The threshold of 50 is exclusive: a distance of 49 (offset 1351) still counts as the bottom,
  // while exactly 50 (offset 1350) does not.
  it.each([
    [49, true],
    [50, false],
    [51, false],
  ])('%i px above the bottom follows: %p', (distance, follows) => {
    const { follower } = kit();
    // Without a user gesture first, a report away from the bottom would leave both flags true, and
    // the rows for 50 and 51 would fail.
    follower.onUserScroll();
    follower.onScroll({ offset: 1400 - distance, contentHeight: 2000, viewportHeight: 600 });
    expect(follower.followBottom).toBe(follows);
    expect(follower.atBottomShown).toBe(follows);
  });

  it('tells its listeners only when the shown state changes', () => {
    const { follower } = kit();
    let calls = 0;
    follower.subscribe(() => (calls += 1));
    follower.onUserScroll();
    follower.onScroll({ offset: 1000, contentHeight: 2000, viewportHeight: 600 });
    follower.onScroll({ offset: 900, contentHeight: 2000, viewportHeight: 600 });
    follower.onScroll({ offset: 1400, contentHeight: 2000, viewportHeight: 600 });
    // The report at 1000 turns the shown state to false and the one at 1400 turns it back to true;
    // the one at 900 finds it already false and notifies nobody.
    expect(calls).toBe(2);
  });

  it('refreshes after the frame when the content shrinks under a scrolled-away list', () => {
    const { follower, runFrame } = kit();
    follower.onUserScroll();
    follower.onScroll({ offset: 1000, contentHeight: 2000, viewportHeight: 600 });
    expect(follower.atBottomShown).toBe(false);
    // The bottom moves up to 1620 - 600 = 1020 while the list stays at 1000, so it is now 20 px
    // away without having moved. No scroll report follows, so only the refresh queued for the
    // frame can notice this.
    follower.onContentHeight(1620);
    expect(follower.atBottomShown).toBe(false);
    runFrame();
    expect(follower.atBottomShown).toBe(true);
  });
});

describe('scrolling to the bottom', () => {
  it('coalesces the triggers of one frame into one scroll to the laid-out bottom', () => {
    const { follower, scrolls, runFrame } = kit();
    follower.onContentHeight(2300);
    follower.onStreamingMessage(null, streaming('a'));
    // The growth above already queued a scroll, so this request and the streaming one are dropped
    // while it is pending. The target is read when the frame runs: 2300 - 600 = 1700.
    follower.scrollToBottom(false);
    expect(scrolls).toEqual([]);
    runFrame();
    expect(scrolls).toEqual([[1700, false]]);
  });

  it('does not scroll by less than a pixel', () => {
    const { follower, scrolls, runFrame } = kit();
    // Half a pixel remains to the bottom at 1400, and the frame callback gives up when the
    // difference is below 1.
    follower.onScroll({ offset: 1399.5, contentHeight: 2000, viewportHeight: 600 });
    follower.scrollToBottom();
    runFrame();
    expect(scrolls).toEqual([]);
  });

  it('leaves a list alone while it is dragged, and after it was scrolled away', () => {
    const { follower, scrolls, runFrame } = kit();
    follower.setScrolling(true);
    // While the scrolling flag is set, a request is refused when it is made rather than postponed,
    // so running the frame yields nothing.
    follower.onContentHeight(2300);
    runFrame();
    expect(scrolls).toEqual([]);
    follower.setScrolling(false);
    follower.onUserScroll();
    follower.onScroll({ offset: 1000, contentHeight: 2300, viewportHeight: 600 });
    // The report above left the list 700 px from the bottom after a user gesture, which ended
    // following. From then on neither growth nor a new streaming answer may ask for a scroll.
    follower.onContentHeight(2600);
    follower.onStreamingMessage(null, streaming('a'));
    runFrame();
    expect(scrolls).toEqual([]);
  });

  it('follows again when a new request begins, and animates to the end when it completes', () => {
    const { follower, scrolls, runFrame } = kit();
    follower.onUserScroll();
    follower.onScroll({ offset: 1000, contentHeight: 2000, viewportHeight: 600 });
    // Entering the loading state from a state that is not loading turns following back on, even
    // though the list is still at 1000. It requests no scroll itself.
    follower.onStreamState(StreamingIdle.instance, new StreamingLoading());
    expect(follower.followBottom).toBe(true);
    // Completion scrolls only a following list, so it depends on the transition above. The request
    // is animated, unlike those caused by growth.
    follower.onStreamState(
      new StreamingLoading(),
      new StreamingComplete({ message: streaming('a').copyWith({ isStreaming: false }) }),
    );
    runFrame();
    expect(scrolls).toEqual([[1400, true]]);
  });

  it('the scroll-to-bottom tap follows again and animates', () => {
    const { follower, scrolls, runFrame } = kit();
    follower.setScrolling(true);
    follower.onScroll({ offset: 200, contentHeight: 2000, viewportHeight: 600 });
    // The tap has to clear the scrolling flag set at the start of this test, since a request made
    // under that flag is refused.
    follower.onScrollToBottomTap();
    runFrame();
    expect(follower.followBottom).toBe(true);
    expect(scrolls).toEqual([[1400, true]]);
  });

  it('does nothing after the list is gone', () => {
    const { follower, scrolls, runFrame } = kit();
    follower.scrollToBottom();
    follower.dispose();
    runFrame();
    expect(scrolls).toEqual([]);
  });
});

/**
 * A function declaration is hoisted, which lets the tests above use it and lets the `it.each`
 * tables below call it while they are being built.
 */
function streaming(id: string): Message {
  return new Message({
    id,
    conversationId: 'c',
    role: 'assistant',
    content: '…',
    createdAt: at,
    isStreaming: true,
  });
}

describe('the streaming answer', () => {
  it('a new answer asks for a scroll; a delta of the same answer asks for no frame', () => {
    const { follower, frames, scrolls, runFrame } = kit();
    const first = streaming('a');
    follower.onStreamingMessage(null, first);
    expect(frames.length).toBe(1);
    runFrame();
    const grown = first.copyWith({ content: '……' });
    // The same id with the previous message already streaming makes the follower return early,
    // which spares a frame callback for each delta.
    follower.onStreamingMessage(first, grown);
    expect(frames.length).toBe(0);
    // Its growth is heard as the content's height, and followed.
    follower.onContentHeight(2300);
    runFrame();
    expect(scrolls).toEqual([[1700, false]]);
  });

  // The early return needs both the same id and a previous message that was streaming. The first
  // row breaks the first condition, the second row breaks the other.
  it.each([
    ['another answer', streaming('a'), streaming('b')],
    [
      'the same answer streaming again',
      streaming('a').copyWith({ isStreaming: false }),
      streaming('a'),
    ],
  ])('%s asks for a scroll', (_name, previous, next) => {
    const { follower, frames } = kit();
    follower.onStreamingMessage(previous, next);
    expect(frames.length).toBe(1);
  });
});

describe('bottom inset changes', () => {
  // The limit is exclusive, so a change of exactly 0.5 is acted on. This path does not skip a list
  // already at its target: the scroll to 1400 is requested although the last reported offset is
  // 1400. In the third row the scrolling flag makes the list count as not at its bottom.
  it.each([
    ['0.4 px is ignored', 0.4, false, []],
    ['0.5 px at the bottom animates to the new bottom', 0.5, false, [[1400, true]]],
    ['0.5 px while dragged does nothing', 0.5, true, []],
  ] as const)('%s', (_name, delta, dragging, expected) => {
    const { follower, scrolls, runFrame } = kit();
    follower.setScrolling(dragging);
    follower.onBottomInset(100, 100 + delta);
    runFrame();
    expect(scrolls).toEqual(expected);
  });
});

describe('conversation changes', () => {
  // A freshly built list starts at its top.
  const atTop = { offset: 0, contentHeight: 2000, viewportHeight: 600 };

  it('jumps to the bottom of a conversation opened with history, without animation', () => {
    const { follower, scrolls, runFrame } = kit();
    // Moves the known offset to 0; at the kit's 1400 the jump would be skipped as already done.
    follower.onScroll(atTop);
    follower.onConversation(conv('conv_1', 3), true);
    runFrame();
    expect(scrolls).toEqual([[1400, false]]);
    expect(follower.listKeyId).toBe('conv_1');
  });

  it('keeps the jump owed to an empty conversation until its first item arrives', () => {
    const { follower, scrolls, runFrame } = kit();
    follower.onScroll(atTop);
    follower.onConversation(conv('conv_1', 0), false);
    runFrame();
    expect(scrolls).toEqual([]);
    // The conversation id is unchanged, but its first renderable item releases the jump that the
    // empty conversation could not make.
    follower.onConversation(conv('conv_1', 1), true);
    runFrame();
    expect(scrolls).toEqual([[1400, false]]);
    // Paid once: a further message is followed by the content growth, not by the jump.
    follower.onConversation(conv('conv_1', 2), true);
    runFrame();
    expect(scrolls).toEqual([[1400, false]]);
  });

  it('the local-to-server remap keeps the list key and the scroll state', () => {
    const { follower, runFrame } = kit();
    follower.onConversation(conv('local_conv_1', 1), true);
    runFrame();
    follower.onUserScroll();
    follower.onScroll({ offset: 800, contentHeight: 2000, viewportHeight: 600 });
    follower.onConversation(conv('conv_9', 1), true);
    expect(follower.listKeyId).toBe('local_conv_1');
    // Treating the new id as a new conversation would have set following back to true, so false
    // here shows that the scroll state survived the remap.
    expect(follower.followBottom).toBe(false);
  });

  it('a switch to another conversation starts over: new key, following, one jump', () => {
    const { follower, scrolls, runFrame } = kit();
    follower.onConversation(conv('conv_1', 2), true);
    runFrame();
    follower.onUserScroll();
    follower.onScroll({ offset: 800, contentHeight: 2000, viewportHeight: 600 });
    scrolls.length = 0;
    follower.onConversation(conv('conv_2', 2), true);
    expect(follower.listKeyId).toBe('conv_2');
    expect(follower.followBottom).toBe(true);
    // Checked before any frame has run: the switch publishes the at-bottom state at once, although
    // the last reported position is still 800, 600 px above the bottom.
    expect(follower.atBottomShown).toBe(true);
    runFrame();
    expect(scrolls).toEqual([[1400, false]]);
  });
});

describe('whose scroll ends following', () => {
  // The list jumped to 1400; the answer then grew by 60 px before that jump's report arrived.
  const lateReport = { offset: 1400, contentHeight: 2060, viewportHeight: 600 };

  // The report is 2060 - 600 - 1400 = 60 px from the bottom, beyond the threshold. With no user
  // gesture behind it, it does not end following, and the scroll queued by the growth goes to
  // 1460.
  it("a late report of the list's own scroll after the content grew keeps following", () => {
    const { follower, scrolls, runFrame } = kit();
    follower.onContentHeight(2060);
    follower.onScroll(lateReport);
    expect(follower.followBottom).toBe(true);
    expect(follower.atBottomShown).toBe(true);
    runFrame();
    expect(scrolls).toEqual([[1460, false]]);
  });

  // Each row is followed by the same report, 400 px above the bottom, so only the gesture decides
  // the result. Momentum counts as the user's after a drag, and the scrolling flag alone does not
  // count as the user moving the list.
  it.each([
    ['a wheel', false, (f: MessageListFollower) => f.onUserScroll()],
    ['a drag', false, (f: MessageListFollower) => f.onDragBegin()],
    [
      'momentum after a drag',
      false,
      (f: MessageListFollower) => {
        f.onDragBegin();
        f.onDragEnd();
        f.onMomentumBegin();
      },
    ],
    ['momentum of no drag', true, (f: MessageListFollower) => f.onMomentumBegin()],
    ['a sideways table', true, (f: MessageListFollower) => f.setScrolling(true)],
  ] as const)('%s away from the bottom: follows %p', (_name, follows, act) => {
    const { follower } = kit();
    act(follower);
    follower.onScroll({ offset: 1000, contentHeight: 2000, viewportHeight: 600 });
    expect(follower.followBottom).toBe(follows);
    expect(follower.atBottomShown).toBe(follows);
  });

  it("after the user's wheel, the list's next own scroll is not the user's", () => {
    const { follower, scrolls, runFrame } = kit();
    follower.onUserScroll();
    // Only 20 px from the bottom, so the list keeps following although the user moved it, and the
    // next growth may scroll it to 2200 - 600 = 1600.
    follower.onScroll({ offset: 1380, contentHeight: 2000, viewportHeight: 600 });
    follower.onContentHeight(2200);
    runFrame();
    expect(scrolls).toEqual([[1600, false]]);
    follower.onContentHeight(2300);
    // This position is 100 px short of the new bottom at 1700. Following survives because the
    // follower's own scroll to 1600 ended the user's hold; otherwise this report would be taken
    // for the wheel's.
    follower.onScroll({ offset: 1600, contentHeight: 2300, viewportHeight: 600 });
    expect(follower.followBottom).toBe(true);
  });

  it('a refresh on a stale position after the content shrank does not end following', () => {
    const { follower, runFrame } = kit();
    follower.onScroll({ offset: 0, contentHeight: 2000, viewportHeight: 600 });
    // The known offset stays 0 while the bottom moves to 1300. The refresh in the frame sees a
    // large distance but no user gesture, so neither flag changes.
    follower.onContentHeight(1900);
    runFrame();
    expect(follower.followBottom).toBe(true);
    expect(follower.atBottomShown).toBe(true);
  });
});

describe('a following list off its bottom by no scroll of the user', () => {
  // Each case ends with a report away from the bottom that the user did not cause; the list goes
  // back down in the next frame and keeps following.
  it.each([
    [
      'the browser clamped the position while rows mounted: the content shrank and grew back',
      (f: MessageListFollower, runFrame: () => void) => {
        f.onContentHeight(1700);
        f.onContentHeight(2000);
        // The growth finds the list at its last reported position, the bottom: nothing to do.
        runFrame();
        // 300 px from the bottom with no gesture, after the content was resized. The report itself
        // asks for the corrective scroll, which the shared body's last `runFrame` carries out.
        f.onScroll({ offset: 1100, contentHeight: 2000, viewportHeight: 600 });
      },
      [[1400, false]],
    ],
    [
      'the content was measured at another height and the position moved',
      (f: MessageListFollower) => {
        f.onContentHeight(2100);
        f.onScroll({ offset: 1200, contentHeight: 2100, viewportHeight: 600 });
      },
      [[1500, false]],
    ],
    [
      'the browser moved the position as the content grew, and the growth was heard after it',
      (f: MessageListFollower) => {
        // The report brings the new height with it: the bottom is 1432 and the list is 16 px
        // short. That is within the threshold, yet a resized list is brought down from any
        // distance of 1 px or more.
        f.onScroll({ offset: 1416, contentHeight: 2032, viewportHeight: 600 });
        // The height is already known from the report, so this call sees no growth and cannot be
        // what triggers the scroll.
        f.onContentHeight(2032);
      },
      [[1432, false]],
    ],
    [
      'a few pixels short of the bottom after the viewport changed',
      (f: MessageListFollower) => {
        f.onViewportHeight(580);
        // The smaller viewport puts the bottom at 2000 - 580 = 1420, leaving the list 40 px short
        // while it still counts as at the bottom.
        f.onScroll({ offset: 1380, contentHeight: 2000, viewportHeight: 580 });
      },
      [[1420, false]],
    ],
    [
      'the report of its own jump after the content grew again',
      (f: MessageListFollower, runFrame: () => void) => {
        f.onContentHeight(2600);
        runFrame();
        f.onContentHeight(3000);
        // The first jump went to 2000, but the bottom has since moved to 2400. This report is 400
        // px short and must not be read as the user leaving.
        f.onScroll({ offset: 2000, contentHeight: 3000, viewportHeight: 600 });
      },
      [
        [2000, false],
        [2400, false],
      ],
    ],
  ] as const)('%s', (_name, act, expected) => {
    const { follower, scrolls, runFrame } = kit();
    act(follower, runFrame);
    runFrame();
    expect(scrolls).toEqual(expected);
    expect(follower.followBottom).toBe(true);
  });

  it.each([
    ['a wheel or a key', (f: MessageListFollower) => f.onUserScroll()],
    ['a drag or a press on the scroll bar', (f: MessageListFollower) => f.onDragBegin()],
  ] as const)('%s away from the bottom is left where the user put it', (_name, act) => {
    const { follower, scrolls, runFrame } = kit();
    act(follower);
    follower.onScroll({ offset: 1200, contentHeight: 2000, viewportHeight: 600 });
    follower.onContentHeight(2300);
    runFrame();
    expect(scrolls).toEqual([]);
    expect(follower.followBottom).toBe(false);
  });

  // A scroll of its own asked for while the list still followed, whose frame comes after the
  // user's scroll away (or after the wheel whose scroll is not reported yet), is given up.
  it.each([
    [
      'the content grew between the wheel and its report',
      (f: MessageListFollower) => {
        f.onUserScroll();
        // Growth is still followed here, because the wheel alone does not end following; only its
        // report does. That report arrives before the frame, which then finds the list no longer
        // following.
        f.onContentHeight(2100);
        f.onScroll({ offset: 1000, contentHeight: 2100, viewportHeight: 600 });
      },
    ],
    [
      'the content grew just before the wheel',
      (f: MessageListFollower) => {
        f.onContentHeight(2100);
        f.onUserScroll();
        f.onScroll({ offset: 1000, contentHeight: 2100, viewportHeight: 600 });
      },
    ],
    [
      "an answer streamed, and the wheel's report is the first to tell of the new size",
      (f: MessageListFollower) => {
        f.onStreamingMessage(null, streaming('a'));
        f.onUserScroll();
        // The report carries the new height of 2100 as well as the position, 500 px above the
        // bottom, and ends following before the answer's scroll gets its frame.
        f.onScroll({ offset: 1000, contentHeight: 2100, viewportHeight: 600 });
      },
    ],
    [
      "the frame came after the wheel and before the wheel's report",
      (f: MessageListFollower, runFrame: () => void) => {
        f.onContentHeight(2100);
        f.onUserScroll();
        // Following is still on when this frame runs, since the wheel has not been reported. The
        // scroll is given up because the user took the list after it was requested.
        runFrame();
        f.onScroll({ offset: 1000, contentHeight: 2100, viewportHeight: 600 });
      },
    ],
    [
      "the content grew after the wheel, and the frame came before the wheel's report",
      (f: MessageListFollower, runFrame: () => void) => {
        f.onUserScroll();
        f.onContentHeight(2100);
        // Here the request is made after the wheel, with no report in between. It still has to
        // count as overtaken by the user, or the list would jump to 1500 under the wheel.
        runFrame();
        f.onScroll({ offset: 1000, contentHeight: 2100, viewportHeight: 600 });
      },
    ],
    [
      "the space under the list changed just before the wheel, and the frame came before the wheel's report",
      (f: MessageListFollower, runFrame: () => void) => {
        f.onBottomInset(100, 140);
        f.onUserScroll();
        // The inset path queues its own callback and remembers how often the user had taken the
        // list. The wheel changes that count, so the callback returns without scrolling.
        runFrame();
        f.onScroll({ offset: 1000, contentHeight: 2000, viewportHeight: 600 });
      },
    ],
    [
      'the space under the list changed just before the wheel',
      (f: MessageListFollower) => {
        f.onBottomInset(100, 140);
        f.onUserScroll();
        // The report comes before the frame this time and ends following, which is enough for the
        // queued inset scroll to be dropped.
        f.onScroll({ offset: 1000, contentHeight: 2000, viewportHeight: 600 });
      },
    ],
  ] as const)('%s: the list stays where the user took it', (_name, act) => {
    const { follower, scrolls, runFrame } = kit();
    act(follower, runFrame);
    runFrame();
    expect(scrolls).toEqual([]);
    expect(follower.followBottom).toBe(false);
    expect(follower.atBottomShown).toBe(false);
  });

  it('follows again after a wheel that moved nothing, once a frame has gone by', () => {
    const { follower, scrolls, runFrame } = kit();
    // At the bottom, a wheel down: the list does not move, so no position is reported.
    follower.onUserScroll();
    follower.onContentHeight(2100);
    // This frame gives up its scroll, because the wheel might still be about to move the list, and
    // also ends the wait for the wheel's report. The next growth is then followed, to 2200 - 600 =
    // 1600.
    runFrame();
    expect(scrolls).toEqual([]);
    follower.onContentHeight(2200);
    runFrame();
    expect(scrolls).toEqual([[1600, false]]);
    expect(follower.followBottom).toBe(true);
  });

  it('the way of an animated scroll of its own is not cut short; a shift after it is mended', () => {
    const { follower, scrolls, runFrame } = kit();
    follower.onUserScroll();
    follower.onScroll({ offset: 200, contentHeight: 2000, viewportHeight: 600 });
    follower.onScrollToBottomTap();
    runFrame();
    // At 600 and then 1100 the list is far from the bottom, but these are steps towards the
    // animation's target of 1400. A corrective scroll now would replace the animation with a jump.
    follower.onScroll({ offset: 600, contentHeight: 2000, viewportHeight: 600 });
    follower.onScroll({ offset: 1100, contentHeight: 2000, viewportHeight: 600 });
    runFrame();
    expect(scrolls).toEqual([[1400, true]]);
    // Arriving within a pixel of the target ends the animation, so a later shift can be corrected
    // again. The growth then moves the bottom to 1500, and the report at 1250 does not stop the
    // scroll there.
    follower.onScroll({ offset: 1400, contentHeight: 2000, viewportHeight: 600 });
    follower.onContentHeight(2100);
    follower.onScroll({ offset: 1250, contentHeight: 2100, viewportHeight: 600 });
    runFrame();
    expect(scrolls).toEqual([
      [1400, true],
      [1500, false],
    ]);
  });

  it.each([
    ['far', 600],
    ['a few pixels', 1380],
  ])(
    'a scroll %s off the bottom with nothing resized (a focused view or a found text brought into view) is left where it is',
    (_name, offset) => {
      const { follower, scrolls, runFrame } = kit();
      // A corrective scroll needs a size change since the list was last at its bottom. None
      // happened after the kit's setup, so both positions are left alone.
      follower.onScroll({ offset, contentHeight: 2000, viewportHeight: 600 });
      runFrame();
      expect(scrolls).toEqual([]);
    },
  );

  it('the user taking the list between the report and the frame keeps it there', () => {
    const { follower, scrolls, runFrame } = kit();
    follower.onScroll({ offset: 1200, contentHeight: 2000, viewportHeight: 600 });
    follower.onUserScroll();
    follower.onScroll({ offset: 1000, contentHeight: 2000, viewportHeight: 600 });
    runFrame();
    expect(scrolls).toEqual([]);
  });
});

describe('the jump owed to an opened conversation', () => {
  // Like `kit`, but no extents are given, so the follower starts before layout and cannot compute
  // a bottom yet.
  function unlaid() {
    const scrolls: [number, boolean][] = [];
    const frames: (() => void)[] = [];
    const follower = new MessageListFollower(
      () => ({ scrollToOffset: (offset, animated) => void scrolls.push([offset, animated]) }),
      (run) => void frames.push(run),
    );
    const runFrame = () => {
      for (const run of frames.splice(0)) run();
    };
    return { follower, scrolls, runFrame };
  }

  it('waits for the extents when asked before the list is laid out, then lands at the end', () => {
    const { follower, scrolls, runFrame } = unlaid();
    follower.onConversation(conv('conv_1', 500), true);
    // The frame returns early for lack of extents and leaves the jump owed. Each extent that
    // arrives afterwards asks for it again.
    runFrame();
    expect(scrolls).toEqual([]);
    // One extent is not enough: without the viewport height this second attempt is also put off.
    follower.onContentHeight(1500);
    runFrame();
    expect(scrolls).toEqual([]);
    // With both extents known the jump can be made, to 1500 - 600 = 900, and is then no longer
    // owed. The later scrolls come from growth while following.
    follower.onViewportHeight(600);
    follower.onScroll({ offset: 0, contentHeight: 1500, viewportHeight: 600 });
    runFrame();
    expect(scrolls).toEqual([[900, false]]);
    // Rows mount lazily at the end and the list grows under it: each growth jumps again, and the
    // report of the first jump, arriving late, does not stop that.
    follower.onContentHeight(4000);
    follower.onScroll({ offset: 0, contentHeight: 4000, viewportHeight: 600 });
    runFrame();
    follower.onScroll({ offset: 900, contentHeight: 4000, viewportHeight: 600 });
    follower.onContentHeight(9000);
    runFrame();
    expect(scrolls).toEqual([
      [900, false],
      [3400, false],
      [8400, false],
    ]);
    // The last reported offset is 900, far above the end at 8400, but the shown state turns false
    // only through a user's scroll.
    expect(follower.atBottomShown).toBe(true);
  });
});

describe('the motion a caller waits to come to rest', () => {
  it('is unknown while a scroll waits for its frame or animates, and moves with extents and scrolls', () => {
    const { follower, runFrame } = kit();
    const rest = follower.motion;
    expect(rest).not.toBeNull();
    // A report of where the list already is changes nothing.
    follower.onScroll({ offset: 1400, contentHeight: 2000, viewportHeight: 600 });
    // A position report does not raise the count; only extent calls, scrolls given to the list and
    // the like do, so two equal readings mean nothing was resized or scrolled by the follower.
    expect(follower.motion).toBe(rest);
    // Growth at the end: the scroll it asks for waits for its frame, then the list has moved.
    follower.onContentHeight(2100);
    expect(follower.motion).toBeNull();
    runFrame();
    const moved = follower.motion;
    expect(moved).not.toBeNull();
    expect(moved).not.toBe(rest);
    // An animated scroll is under way until the list reports that it arrived.
    follower.onScrollToBottomTap();
    // The tap's request is still pending, so this growth adds no second scroll and the animated
    // one stands. Its target is read in the frame as 2200 - 600 = 1600, the offset whose report
    // below ends the animation.
    follower.onContentHeight(2200);
    runFrame();
    expect(follower.motion).toBeNull();
    follower.onScroll({ offset: 1600, contentHeight: 2200, viewportHeight: 600 });
    expect(follower.motion).not.toBeNull();
  });
});
