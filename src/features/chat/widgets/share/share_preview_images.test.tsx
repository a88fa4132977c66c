/** A capture on the device waits for the pictures of its preview, as the pictures report them. */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Image } from 'react-native';

import { AIResponseMetadata, ToolResult } from '@/domain/models/ai_response_metadata';
import { Message } from '@/domain/models/message';
import { TaskStatusSection } from '@/features/product_cards/widgets/task_status/task_status_section';

import { encodeRgbaFileWith } from '@/infra/share/encode_rgba_file';
import { nodeShareFileStore } from '@/infra/share/share_file_store.node';
import { ProductImage } from '@/shared/widgets/product_image';

import { ChatUserMessageBubble } from '../user_bubble/chat_user_message_bubble';

import { waitForViewImages } from './share_capture_platform';
import { SharePreviewBoundary, SharePreviewBoundaryState } from './share_preview_boundary';
import { captureSharePreview, type SharePreviewCaptureDeps } from './share_preview_capture';

let root: string;
// Each test writes into a directory of its own, and the forced removal after it succeeds even when
// the directory is already gone.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'share-images-test-'));
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/**
 * Draws one product picture per address inside a boundary, with null standing for a picture
 * without a source. The layout event is fired by hand because the test renderer measures nothing,
 * so the boundary would otherwise never hear its size, 120 by 40.
 */
function preview(addresses: readonly (string | null)[]) {
  const boundary = new SharePreviewBoundaryState();
  // The first render and every redraw go through the same tree, with the same boundary and index
  // keys, so a redraw changes the source of a mounted picture instead of mounting a new one.
  const draw = (shown: readonly (string | null)[]) => (
    <SharePreviewBoundary boundary={boundary} testID="preview">
      {shown.map((uri, i) => (
        <ProductImage
          key={i}
          testID={`product_${i}`}
          source={uri === null ? null : { uri }}
          style={{ width: 40, height: 40 }}
        />
      ))}
    </SharePreviewBoundary>
  );
  const view = render(draw(addresses));
  fireEvent(screen.getByTestId('preview'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 40 } },
  });
  return {
    boundary,
    // A function rather than a number, so each call reads the list as it stands at that moment.
    pending: () => boundary.activity.pendingImages.length,
    redraw: (shown: readonly (string | null)[]) => view.rerender(draw(shown)),
    unmount: () => view.unmount(),
  };
}

describe('the pictures of a share preview', () => {
  type Preview = ReturnType<typeof preview>;
  // Each row ends the same pending load in another way: two through an event of the picture, two
  // by changing the tree. Whatever the end, the count must go from 1 to 0, or a capture would wait
  // for a picture that can no longer report.
  it.each<[string, (p: Preview) => void]>([
    ['loads', () => fireEvent(screen.getByTestId('product_0_picture'), 'load')],
    ['fails', () => fireEvent(screen.getByTestId('product_0_picture'), 'error')],
    ['is taken away', (p) => p.unmount()],
    ['shows no picture any more', (p) => p.redraw([null])],
  ])('report one load until the picture %s', (_case, end) => {
    const p = preview(['https://cdn.example.com/a.png']);
    expect(p.pending()).toBe(1);
    act(() => end(p));
    expect(p.pending()).toBe(0);
  });

  // Of the two pictures only the one with an address counts, so the count starts at 1. Its load
  // ends that, and the move from a.png to b.png must bring the count back to 1.
  it('report nothing for a placeholder, and a new load for another address', () => {
    const p = preview([null, 'https://cdn.example.com/a.png']);
    expect(p.pending()).toBe(1);
    fireEvent(screen.getByTestId('product_1_picture'), 'load');
    p.redraw([null, 'https://cdn.example.com/b.png']);
    expect(p.pending()).toBe(1);
  });

  it('hold a capture until the last picture has loaded', async () => {
    const p = preview(['https://cdn.example.com/a.png', 'https://cdn.example.com/b.png']);
    let rasterized = 0;
    const files = nodeShareFileStore(root);
    // The file store, the encoder and the wait for images are the real ones. Frames and fades
    // resolve at once and the rasterizer is a counter, so only the pictures can hold the capture
    // back.
    const deps: SharePreviewCaptureDeps = {
      files,
      encode: (spoolPath, pngPath, width, height) =>
        encodeRgbaFileWith(files, { spoolPath, pngPath, width, height }),
      nextFrame: async () => undefined,
      rasterizer: {
        captureRect: async (_view, _rect, _ratio, pixelWidth, rows) => {
          rasterized += 1;
          // Blank RGBA pixels, four bytes each: a band 120 wide and 40 high takes 19,200 bytes.
          // The length has to agree with the width and height returned beside it.
          return { width: pixelWidth, height: rows, data: new Uint8Array(pixelWidth * rows * 4) };
        },
      },
      waitForImages: waitForViewImages,
      waitForFades: async () => undefined,
    };
    // Not awaited here: the capture waits for loads that are fired further down, so awaiting it
    // now would hang the test.
    const capture = captureSharePreview(p.boundary, 'product_card_share', deps);
    // The async act lets pending promise callbacks run, so a capture that was content with one
    // picture out of two would have a chance to rasterize before the count is checked.
    await act(async () => {
      fireEvent(screen.getByTestId('product_0_picture'), 'load');
    });
    expect(rasterized).toBe(0);
    await act(async () => {
      fireEvent(screen.getByTestId('product_1_picture'), 'load');
      await capture;
    });
    expect(rasterized).toBe(1);
    // Awaiting the settled promise again just gives the same path; the digits in the name vary, so
    // only their place is checked.
    expect(path.basename(await capture)).toMatch(/^product_card_share_\d+\.png$/);
  });

  // The boundary must hear of pictures drawn deep inside other widgets too: two attached photos,
  // one favicon and one found picture make four.
  it('include the photos attached to a message and the favicons and pictures of a task', () => {
    const boundary = new SharePreviewBoundaryState();
    const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, seconds));
    const message = Message.user({
      id: 'u1',
      conversationId: 'c1',
      content: '看看这两张',
      metadata: new AIResponseMetadata({
        attachedFiles: [
          { type: 'image', url: 'https://img.example.com/1.png' },
          { type: 'image', url: 'https://img.example.com/2.png' },
        ],
      }),
    });
    // Tool answers arrive as JSON text. The first holds its picture address under the profile of a
    // source, the second in a plain list of images.
    const tools = [
      new ToolResult({
        toolName: '搜索来源',
        toolCallId: 'links',
        toolType: 'tool_link',
        answer: JSON.stringify({
          sources: [
            { url: 'https://a.example.com', profile: { img: 'https://a.example.com/icon.png' } },
          ],
        }),
      }),
      new ToolResult({
        toolName: '找图',
        toolCallId: 'pictures',
        toolType: 'tool_image_list',
        answer: JSON.stringify({ images: ['https://img.example.com/3.png'] }),
      }),
    ];
    render(
      <Provider store={createStore()}>
        <SharePreviewBoundary boundary={boundary} testID="preview">
          <ChatUserMessageBubble
            message={message}
            productReferenceDividerKey="divider"
            personalityReferenceDividerKey="personality_divider"
            imageTelemetryName="chat_user_message_image"
            selectable={false}
            showReferenceHeaders={false}
            onImageTap={null}
            marginBuilder={() => ({ left: 0, top: 0, right: 0, bottom: 0 })}
          />
          <TaskStatusSection
            toolResults={tools}
            isStreaming
            messageCreatedAt={at(0)}
            messageStatus="completed"
            toolPhaseStartedAt={at(0)}
          />
        </SharePreviewBoundary>
      </Provider>,
    );
    const pictures = screen.UNSAFE_getAllByType(Image);
    const addresses = pictures.map((image) => (image.props.source as { uri: string }).uri);
    // Sorted in a copy, so the order of drawing does not matter, while a missing, repeated or
    // additional picture still fails the test.
    expect([...addresses].sort()).toStrictEqual([
      'https://a.example.com/icon.png',
      'https://img.example.com/1.png',
      'https://img.example.com/2.png',
      'https://img.example.com/3.png',
    ]);
    expect(boundary.activity.pendingImages.length).toBe(4);
    // Pictures 0 and 2 load, 1 and 3 fail; both outcomes must count as finished for the list to
    // empty.
    pictures.forEach((image, i) => fireEvent(image, i % 2 === 0 ? 'load' : 'error'));
    expect(boundary.activity.pendingImages.length).toBe(0);
  });
});
