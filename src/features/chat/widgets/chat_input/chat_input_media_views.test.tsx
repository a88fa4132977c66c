/*
 * Checks what the attachment strip and the recording overlay render, with no backend or real
 * files. The strip tests use a real attachments model over a fake camera, and each passes in its
 * own upload function, which decides whether an upload hangs, fails or succeeds. A press starts an
 * asynchronous capture and upload, so the tests wait for it to settle before they look at the
 * screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ChatImageFile } from '../../models/chat_media_models';
import { RecoveredChatCameraImagesController } from '../../data/media/chat_media_picker';
import { OssStsCredentials } from '../../data/media/chat_media_upload_service';
import { mediaFiles } from '../../data/media/media_files';
import { ObjectStoreHttpError } from '../../data/media/object_store_http_types';
import { ChatInputAttachPanel, ChatPendingImagesStrip } from './chat_input_attachments';
import { ChatInputAttachmentsModel } from '../../state/chat_input/chat_input_attachments_model';
import { VoiceRecordingOverlay } from '../voice/chat_voice_recording_overlay';

/**
 * Builds a model whose upload outcome is the caller's promise. Photo paths are numbered per model,
 * and the compressor only appends a suffix, so the first photo ends in photo_1.jpg and its copy in
 * photo_1.jpg.jpg; neither is written to disk.
 */
function model(upload: () => Promise<ChatImageFile>) {
  let photo = 0;
  return new ChatInputAttachmentsModel({
    uploadService: () => ({
      fetchSts: async () => OssStsCredentials.fromJson({}, Date.now()),
      uploadImageFile: upload,
    }),
    compressor: { compressFile: async (p) => ({ path: `${p}.jpg`, byteLength: 1 }) },
    gateway: {
      preselects: false,
      requestPhotoPermission: async () => 'authorized',
      findAssetById: async () => null,
      pickAssets: async () => null,
      loadAssetFile: async () => null,
      takePhoto: async () => `file:///tmp/photo_${++photo}.jpg`,
      retrieveLostCameraPaths: async () => [],
    },
    recovered: new RecoveredChatCameraImagesController(),
    files: mediaFiles,
    telemetry: null,
    showInfoToast: () => undefined,
    showErrorToast: () => undefined,
    onSelectionComplete: () => undefined,
  });
}

/**
 * Shows the panel and the strip over one model. The model changes while its reference stays the
 * same, so the subscription bumps a counter to force a render; the counter's value is never read.
 * The function returned by `subscribe` serves as the effect's cleanup.
 */
function Strip({ m }: { m: ChatInputAttachmentsModel }) {
  const [, setVersion] = React.useState(0);
  React.useEffect(() => m.subscribe(() => setVersion((v) => v + 1)), [m]);
  return (
    <>
      <ChatInputAttachPanel model={m} />
      <ChatPendingImagesStrip model={m} />
    </>
  );
}

/**
 * Waits on a real 5 ms timer inside `act`, which lets the chained promises of a capture and upload
 * run and flushes the renders they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

describe('the attachment strip', () => {
  it('shows nothing without attachments, then a spinner per upload and removes on tap', async () => {
    // An upload that never settles holds the attachment in its uploading state, so the spinner
    // cannot vanish before the check.
    const m = model(() => new Promise(() => undefined));
    render(<Strip m={m} />);
    expect(screen.queryByTestId('chat_input_build_20260729_v4')).toBeNull();
    fireEvent.press(screen.getByTestId('chat_input_attach_camera'));
    await settle();
    expect(screen.getByTestId('chat_input_build_20260729_v4')).toBeTruthy();
    expect(screen.getAllByTestId('chat_input_attachment_progress')).toHaveLength(1);
    // The remove control's test id contains the image's id, so it has to be read from the model
    // after the capture.
    const id = m.attachments[0]!.image.id;
    fireEvent.press(screen.getByTestId(`chat_input_attachment_remove_${id}`));
    await settle();
    expect(screen.queryByTestId('chat_input_build_20260729_v4')).toBeNull();
  });

  it('offers a retry on a failed upload, which uploads again', async () => {
    let calls = 0;
    const m = model(() => {
      calls += 1;
      // Call 1 rejects and call 2 resolves. If the model repeated the upload by itself, the retry
      // button looked up below would be missing and the test would fail.
      return calls === 1
        ? Promise.reject(new ObjectStoreHttpError('connectionError'))
        : Promise.resolve(new ChatImageFile('image', 'https://cdn/x.jpg'));
    });
    render(<Strip m={m} />);
    fireEvent.press(screen.getByTestId('chat_input_attach_camera'));
    await settle();
    fireEvent.press(screen.getByTestId('chat_input_attachment_retry'));
    await settle();
    expect(screen.queryByTestId('chat_input_attachment_retry')).toBeNull();
    expect(screen.queryByTestId('chat_input_attachment_progress')).toBeNull();
    expect(m.attachmentsReady).toBe(true);
    expect(m.uploadedFiles.map((f) => f.url)).toEqual(['https://cdn/x.jpg']);
  });
});

describe('the recording overlay', () => {
  it('shows the label and the waveform', () => {
    const view = render(<VoiceRecordingOverlay label="松手取消" amplitude={0.5} cancel />);
    expect(screen.getByTestId('chat_voice_label')).toHaveTextContent('松手取消');
    expect(screen.getByTestId('chat_voice_waveform')).toBeTruthy();
    expect(screen.getByTestId('chat_voice_recording_surface')).toBeTruthy();
    view.unmount();
  });
});
