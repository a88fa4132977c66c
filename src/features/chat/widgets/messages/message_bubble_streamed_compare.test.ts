/**
 * Which changes of a streaming answer draw its views again: everything but the text the reveal
 * takes from the feed.
 */
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { DisplayItem, DisplayItemType } from '@/domain/models/display_item';
import { Message } from '@/domain/models/message';

import { sameApartFromStreamedText } from './streamed_message_equality';

/**
 * The same object goes into every default answer, while `cardItem` spreads it into a new one, so
 * the expected results depend on a card's fields being compared and not its identity.
 */
const card = { id: 'p1', title: '扫地机器人', price: 1999 };

// Every answer is a copy of one message, so they share its creation time.
const seed = Message.assistant({ id: 'a1', conversationId: 'c1', content: '', isStreaming: true });

/**
 * Puts `text` in both the content and the first display item, so one argument grows both places a
 * streamed text can sit. Passing `items` replaces the default pair, so a test that does so must
 * repeat the text part itself; passing `undefined` keeps the pair and lets `extra` change another
 * metadata field alone.
 */
function answer(
  text: string,
  items: readonly DisplayItem[] = [
    new DisplayItem(DisplayItemType.text, { text }),
    new DisplayItem(DisplayItemType.productCard, card),
  ],
  extra: Partial<ConstructorParameters<typeof AIResponseMetadata>[0]> = {},
): Message {
  return seed.copyWith({
    content: text,
    metadata: new AIResponseMetadata({ displayItems: items, ...extra }),
  });
}

const base = answer('推荐这款');
const textItem = (text: string) => new DisplayItem(DisplayItemType.text, { text });
const cardItem = (data: object) => new DisplayItem(DisplayItemType.productCard, { ...data });

describe('a streaming answer drawn again', () => {
  // The last column is what the comparison returns against `base`: true leaves the drawn views
  // alone, false draws them again. In the row about text starting, `base` holds 推荐这款 and the other
  // side is empty, so it is the step between empty and non-empty text that counts, unlike growth
  // from one non-empty text to a longer one.
  it.each<[string, Message, boolean]>([
    ['not when only its text grows', answer('推荐这款扫地机器人'), true],
    ['not when a copy of it has the same parts', answer('推荐这款'), true],
    ['when its text starts', answer('', [textItem(''), cardItem(card)]), false],
    ['when its status changes', base.copyWith({ status: 'interrupted' }), false],
    ['when it fails', base.copyWith({ error: '网络错误' }), false],
    ['when its finish reason changes', base.copyWith({ finishReason: 'length' }), false],
    ['when it is liked', base.copyWith({ isLiked: true }), false],
    ['when it is disliked', base.copyWith({ isDisliked: true }), false],
    ['when it moves to the server id', base.copyWith({ id: 'srv_a1' }), false],
    ['when its conversation gets its id', base.copyWith({ conversationId: 'conv_1' }), false],
    ['when it ends', base.copyWith({ isStreaming: false }), false],
    [
      "when a card's data changes",
      answer('推荐这款', [textItem('推荐这款'), cardItem({ ...card, price: 1799 })]),
      false,
    ],
    [
      'when a part is added',
      answer('推荐这款', [textItem('推荐这款'), cardItem(card), textItem('还有')]),
      false,
    ],
    [
      'when a part changes its kind',
      answer('推荐这款', [textItem('推荐这款'), textItem('x')]),
      false,
    ],
    [
      'when another field of its metadata changes',
      answer('推荐这款', undefined, { suggestedQuestions: ['还有别的吗'] }),
      false,
    ],
  ])('%s', (_case, next, same) => {
    expect(sameApartFromStreamedText(base, next)).toBe(same);
  });

  it('when a text part between the others starts, but not when it grows', () => {
    // Three states of the trailing text part, with the leading text and the card equal throughout.
    // From '' to 还 the part gains its first text and must be drawn, giving false; from 还 to 还有 it
    // only grows, giving true.
    const empty = answer('推荐这款', [textItem('推荐这款'), cardItem(card), textItem('')]);
    const started = answer('推荐这款', [textItem('推荐这款'), cardItem(card), textItem('还')]);
    const grown = answer('推荐这款', [textItem('推荐这款'), cardItem(card), textItem('还有')]);
    expect([
      sameApartFromStreamedText(empty, started),
      sameApartFromStreamedText(started, grown),
    ]).toStrictEqual([false, true]);
  });
});
