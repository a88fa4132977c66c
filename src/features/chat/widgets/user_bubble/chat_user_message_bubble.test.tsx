/*
 * Checks a user message from its stored metadata through to the drawn bubble. The first two groups
 * call the reading and sizing helpers directly on messages and numbers, without rendering. The
 * later groups render the bubble, or the slot that adapts it, and look elements up by test ids
 * built from the message id and the tile index. Messages come from one builder with fixed ids, so
 * those test ids can be written out literally. Tests that go through the render helper must
 * restore the telemetry tracking it installs.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import type { JsonMap } from '@/core/json';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { Message } from '@/domain/models/message';
import {
  installTrackingTelemetry,
  tapThroughCapture,
} from '@/shared/telemetry_capture/testing/capture_test_support';

import { chatMessageSelectionMenuConfig } from '../selection/chat_message_selection';
import { selectionMenuConfigOf } from '../selection/selection_area_slot';
import { ChatUserMessageBubble } from './chat_user_message_bubble';
import { UserBubbleSlot } from './user_bubble_slot';
import {
  additionalSharedProducts,
  attachedImageUrls,
  imageTileSide,
  referencedPersonalityResult,
  referencedProduct,
  userBubbleSizing,
  userMessageFallbackText,
} from './user_message_content';

/**
 * Builds one attachment entry in its raw map form, so a test can also pass another type such as
 * "file".
 */
const image = (url: string, type = 'image'): JsonMap => ({ type, url });
/**
 * The fixed id u1 is what puts "u1" into the test ids further down, as in
 * chat_user_message_image_u1_1.
 */
const userMessage = (
  content: string,
  metadata: ConstructorParameters<typeof AIResponseMetadata>[0] = {},
) =>
  Message.user({
    id: 'u1',
    conversationId: 'c1',
    content,
    metadata: new AIResponseMetadata(metadata),
  });

describe('reading a user message', () => {
  // Of the seven entries, the first passes trimmed and despite its upper case type, the blank URL,
  // the file and the numeric URL are dropped, and img/4 is left out because three have already
  // been taken.
  it('takes at most three image URLs, any case of "image", skipping blank URLs', () => {
    const message = userMessage('', {
      attachedFiles: [
        image(' https://img/1 ', 'IMAGE'),
        image('  '),
        image('https://doc/1', 'file'),
        { type: 'image', url: 42 },
        image('https://img/2'),
        image('https://img/3'),
        image('https://img/4'),
      ],
    });
    expect(attachedImageUrls(message)).toEqual(['https://img/1', 'https://img/2', 'https://img/3']);
  });

  // Both parts are required: a missing answers map or an empty snapshot object makes the whole
  // result read as null.
  it.each([
    [
      'answers and snapshot present',
      { answers: { 1: 'A' }, result_snapshot_json: { title: 'T' } },
      true,
    ],
    ['answers missing', { result_snapshot_json: { title: 'T' } }, false],
    ['snapshot empty', { answers: { 1: 'A' }, result_snapshot_json: {} }, false],
  ])('keeps a personality result only with %s', (_name, result, kept) => {
    const message = userMessage('q', { referencedConsumptionPersonalityResult: result });
    expect(referencedPersonalityResult(message) !== null).toBe(kept);
  });

  // The limit of 19 counts raw entries, before parsing. Entries 0 to 18 are considered and entry 3
  // is a string that yields no card, so 18 ids remain and the last is p18. Were the limit applied
  // after parsing, there would be 19 ids ending in p19.
  it('lists the quoted product and the first 19 further shared products that parse', () => {
    const extra = Array.from({ length: 25 }, (_, i) =>
      i === 3 ? 'not a card' : { id: `p${i}`, title: `商品${i}` },
    );
    const message = userMessage('q', {
      referencedProductCard: {
        id: 'p',
        title: '主商品',
        client_share_additional_references: extra,
      },
    });
    expect(referencedProduct(message)?.title).toBe('主商品');
    const ids = additionalSharedProducts(message).map((c) => c.id);
    expect(ids).toHaveLength(18);
    expect(ids[0]).toBe('p0');
    expect(ids.at(-1)).toBe('p18');
  });

  // Text that is not blank comes back untrimmed. With blank text the placeholder depends on there
  // being attachments, not on the image count: a lone file with a count of 0 still gives "[图片]",
  // while no attachment at all gives an empty string.
  it.each([
    ['text', userMessage(' 你好 '), 0, ' 你好 '],
    [
      'images and blank text',
      userMessage(' ', { attachedFiles: [image('https://img/1')] }),
      1,
      '[图片]',
    ],
    [
      'files that are not images',
      userMessage('', { attachedFiles: [image('https://d', 'file')] }),
      0,
      '[图片]',
    ],
    ['nothing at all', userMessage(''), 0, ''],
  ])('falls back to the copy text of %s', (_name, message, count, expected) => {
    expect(userMessageFallbackText(message, count)).toBe(expected);
  });
});

describe('sizing', () => {
  // The row is the bubble less 20, and the tiles share what remains after gaps of 4. For example,
  // 288 gives a row of 268, and three tiles get (268 - 8) / 3 each; a bubble of 160 gives 140, and
  // two tiles get (140 - 4) / 2 = 68. Unbounded width still yields the finite 288.
  it.each([
    ['four images in a 400 row', 400, 3, 288, 268, (268 - 8) / 3],
    ['one image', 400, 1, 216, 196, 196],
    ['two images in a narrow row', 200, 2, 160, 140, 68],
    ['unbounded width', Number.POSITIVE_INFINITY, 2, 288, 268, 132],
  ])('%s', (_name, width, count, bubble, row, side) => {
    const sizing = userBubbleSizing(width, count);
    expect(sizing.imageBubbleWidth).toBe(bubble);
    expect(sizing.imageRowWidth).toBe(row);
    expect(imageTileSide(sizing.imageRowWidth, count)).toBeCloseTo(side);
  });

  // A width that is not a number gives null, which the bubble takes as having no maximum width to
  // set.
  it('caps a text bubble at 80 %', () => {
    expect(userBubbleSizing(500, 0).maxWidth).toBe(400);
    expect(userBubbleSizing(200, 0).maxWidth).toBe(160);
    expect(userBubbleSizing(Number.NaN, 0).maxWidth).toBe(null);
  });

  // Three tiles need two gaps of 4, so a row of 8 leaves nothing for the pictures and the side is
  // null rather than 0.
  it('shows no tiles when the row is no wider than its gaps', () => {
    expect(imageTileSide(8, 3)).toBe(null);
  });
});

/**
 * No layout event is fired here, so the bubble keeps its initial unbounded width: image bubbles
 * are 288 wide and the margin builder is not called.
 */
function renderBubble(
  message: Message,
  onImageTap?: (urls: readonly string[], index: number) => void,
) {
  // Tracking has to be installed before rendering because its wrapper goes around the tree. The
  // caller gets it back to read events and to restore it.
  const tracking = installTrackingTelemetry();
  render(
    <Provider store={createStore()}>
      <ChatUserMessageBubble
        message={message}
        productReferenceDividerKey="chat_user_product_reference_divider"
        personalityReferenceDividerKey="chat_user_consumption_personality_reference_divider"
        imageTelemetryName="chat_user_message_image"
        selectable
        showReferenceHeaders
        onImageTap={onImageTap ?? null}
        marginBuilder={() => ({ left: 18, top: 0, right: 0, bottom: 16 })}
      />
    </Provider>,
    { wrapper: tracking.wrapper },
  );
  return tracking;
}

describe('ChatUserMessageBubble', () => {
  // The index is zero based in the callback, the test id and the telemetry payload, but the
  // accessibility label counts from one: tile 1 is read out as picture 2 of 3.
  it('opens the preview at the tapped tile and reports its index and the count', () => {
    const taps: string[] = [];
    const message = userMessage('看看这三张', {
      attachedFiles: [image('https://img/1'), image('https://img/2'), image('https://img/3')],
    });
    const tracking = renderBubble(message, (urls, index) => taps.push(`${urls.length}:${index}`));
    tapThroughCapture(screen.getByTestId('chat_user_message_image_u1_1'));
    expect(taps).toEqual(['3:1']);
    expect(screen.getByLabelText('查看第 2 张图片，共 3 张')).toBeTruthy();
    expect(tracking.events.at(-1)?.payload).toMatchObject({
      element_key: 'chat_user_message_image',
      image_index: 1,
      image_count: 3,
      message_id: 'u1',
    });
    expect(screen.getByTestId('chat_user_message_image_text_divider_u1')).toBeTruthy();
    tracking.restore();
  });

  // Restoring right after rendering ends only the telemetry tracking; the tree stays mounted for
  // the queries below.
  it('shows images without divider or text when the text is blank', () => {
    renderBubble(userMessage(' ', { attachedFiles: [image('https://img/1')] })).restore();
    expect(screen.getByTestId('chat_user_message_image_grid_u1')).toBeTruthy();
    expect(screen.queryByTestId('chat_user_message_image_text_divider_u1')).toBeNull();
    expect(screen.queryByText('[图片]')).toBeNull();
  });

  it('draws a refused picture address as a failed picture, without loading it', () => {
    renderBubble(
      userMessage(' ', { attachedFiles: [image('https://img/1'), image('http://img/2')] }),
    ).restore();
    // Lets the query count an error icon even when it is hidden from accessibility.
    const hidden = { includeHiddenElements: true };
    const tile = (i: number) => screen.getByTestId(`chat_user_message_image_u1_${i}`);
    // Each pair holds the number of native images and of error icons in one tile. Comparing the
    // node type with the string "Image" counts the host element alone, not the component around it
    // that carries a source too. The https tile gives [1, 0] and the http tile [0, 1].
    expect(
      [0, 1].map((i) => [
        tile(i).findAll((node) => node.props.source !== undefined && String(node.type) === 'Image')
          .length,
        within(tile(i)).queryAllByTestId('chat_user_message_image_error', hidden).length,
      ]),
    ).toEqual([
      [1, 0],
      [0, 1],
    ]);
  });

  // What is shown differs from what is copied here: the bubble draws the placeholder, while the
  // fallback text for the same message is empty.
  it('reads "[图片]" when there is neither text nor an image', () => {
    renderBubble(userMessage('')).restore();
    expect(screen.getByTestId('chat_user_message_bubble_u1')).toHaveTextContent('[图片]');
  });

  // Both references are valid, so this pins the order of choice and not merely the absence of a
  // product.
  it('prefers the personality header over the product header', () => {
    renderBubble(
      userMessage('q', {
        referencedProductCard: { id: 'p', title: '主商品' },
        referencedConsumptionPersonalityResult: {
          answers: { 1: 'A' },
          result_snapshot_json: { title: '理性派' },
        },
      }),
    ).restore();
    expect(screen.getByTestId('chat_user_consumption_personality_reference_divider')).toBeTruthy();
    expect(screen.queryByTestId('chat_user_product_reference_divider')).toBeNull();
  });
});

describe('UserBubbleSlot', () => {
  // The slot turns the URLs back into maps for its caller. Pressing the second tile must hand over
  // both images with index 1, and pressing the chip must hand over the card map with its own id.
  it('hands the bubble image taps on as image files, and the quoted product as its map', () => {
    const taps: string[] = [];
    const message = userMessage('看', {
      attachedFiles: [image('https://img/1'), image('https://img/2')],
      referencedProductCard: { id: 'p1', title: '耳机' },
    });
    render(
      <Provider store={createStore()}>
        <UserBubbleSlot
          message={message}
          productReferenceDividerKey="chat_user_product_reference_divider"
          personalityReferenceDividerKey="chat_user_consumption_personality_reference_divider"
          imageTelemetryName="chat_user_message_image"
          selectable={false}
          menu={{
            shareConversationName: 'chat_message_menu_share_conversation',
            copyAllName: 'chat_message_menu_copy_all',
            selectTextName: 'chat_message_menu_select_text',
          }}
          showReferenceHeaders
          outerInsets={{ left: 18, top: 0, right: 0, bottom: 16 }}
          onImageTap={(images, index) => taps.push(`${JSON.stringify(images)} ${index}`)}
          onProductReferenceTap={(card) => taps.push(`card ${String(card.id)}`)}
        />
      </Provider>,
    );
    fireEvent.press(screen.getByTestId('chat_user_message_image_u1_1'));
    fireEvent.press(screen.getByTestId('chat_user_product_reference_chip'));
    expect(taps).toEqual([
      '[{"type":"image","url":"https://img/1"},{"type":"image","url":"https://img/2"}] 1',
      'card p1',
    ]);
  });

  // The first check uses toBe, so the chat names must return the shared config object itself. The
  // second uses toEqual, since other names produce a config of their own.
  it('keeps the chat menu for the chat names and names another set as given', () => {
    expect(
      selectionMenuConfigOf({
        shareConversationName: 'chat_message_menu_share_conversation',
        copyAllName: 'chat_message_menu_copy_all',
        selectTextName: 'chat_message_menu_select_text',
      }),
    ).toBe(chatMessageSelectionMenuConfig);
    expect(
      selectionMenuConfigOf({ shareConversationName: 'a', copyAllName: 'b', selectTextName: 'c' }),
    ).toEqual({ names: { shareConversation: 'a', copyAll: 'b', selectText: 'c' } });
  });
});
