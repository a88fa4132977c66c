/*
 * Drives the composer's picture flow from the camera button to the send, against a local backend
 * that really receives the uploads. The picker, the image encoder and the message stream are
 * replaced in the provider store, so captures are small files in a temporary directory and a send
 * is merely recorded. The backend's object list then supplies the keys that the sent files must
 * point to. The backend and the directory are shared by the whole file, and the directory must be
 * empty at the end, so a capture left behind fails the test.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { startBackend, type BackendServer } from '../../../../../e2e/backend/server';
import { createAppProviderRegistry } from '@/app/providers/app_registry';
import { AppConfig } from '@/data/config/app_config';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import type { ChatMediaPickerGateway } from '../../data/media/chat_media_picker';
import {
  chatImageCompressorProvider,
  chatMediaPickerGatewayProvider,
} from '../../state/media/chat_media_providers';
import { currentConversationIdProvider } from '../../state/chat_providers';
import { ChatInput } from './chat_input';
import { chatInputStreamProvider } from '../../state/chat_input/chat_input_services';

let backend: BackendServer;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'composer-'));
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  await backend.close();
});

/**
 * Asks the backend which objects it has received and unwraps the `data` field of the JSON reply.
 * The body is collected in chunks and parsed once the response has ended.
 */
function stored(): Promise<{ objects: { key: string }[] }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${backend.url}/__oss-objects`, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve(JSON.parse(body).data));
      })
      .on('error', reject);
  });
}

/**
 * Counts across setups, so file names never repeat in the shared directory. The number is also the
 * last byte written: the first capture is capture_1.jpg ending in 1, the second capture_2.jpg
 * ending in 2.
 */
let shots = 0;
function setup() {
  const sent: { text: string; source: unknown; files: unknown }[] = [];
  const store = createAppProviderRegistry({
    appConfig: AppConfig.development,
    telemetry: new RecordingTelemetry(),
    apiClient: new HttpApiClient(backend.url, { fetch: nodeFetch }),
  });
  const gateway: ChatMediaPickerGateway = {
    preselects: false,
    requestPhotoPermission: async () => 'authorized',
    findAssetById: async () => null,
    pickAssets: async () => null,
    loadAssetFile: async () => null,
    takePhoto: async () => {
      shots += 1;
      const capture = path.join(dir, `capture_${shots}.jpg`);
      fs.writeFileSync(capture, Buffer.from([0xff, 0xd8, 0xff, shots]));
      return capture;
    },
    retrieveLostCameraPaths: async () => [],
  };
  // The replacements go in before the render: the media attachments read the gateway and the
  // compressor once, in their constructor, so a later change would not reach them.
  store.set(chatMediaPickerGatewayProvider, gateway);
  // A stand-in encoder: the upload copy is the capture's bytes.
  store.set(chatImageCompressorProvider, {
    compressFile: async (source: string) => {
      // The copy lands beside its source, as in chat_upload_capture_1.jpg for capture_1.jpg, so
      // the check for an empty directory covers both.
      const out = path.join(dir, `chat_upload_${path.basename(source)}`);
      fs.copyFileSync(source, out);
      return { path: out, byteLength: fs.statSync(out).size };
    },
  });
  store.set(chatInputStreamProvider, {
    // Records what the composer hands over and reports success without contacting the backend. The
    // returned id matches the conversation made current below.
    sendMessage: async (text, source, options = {}) => {
      sent.push({ text, source, files: options.files });
      return { kind: 'sent', conversationId: 'conv_1' };
    },
    cancel: () => undefined,
  });
  store.set(currentConversationIdProvider, 'conv_1');
  render(
    <Provider store={store}>
      <ChatInput />
    </Provider>,
  );
  return { sent };
}

describe('pictures in the composer', () => {
  it('attaches two camera pictures, uploads them to the object store and sends them', async () => {
    backend.setScenario('default');
    const { sent } = setup();
    fireEvent.press(screen.getByTestId('chat_input_attach'));
    await screen.findByTestId('chat_input_attach_panel');
    await act(async () => fireEvent.press(screen.getByTestId('chat_input_attach_camera')));
    fireEvent.press(screen.getByTestId('chat_input_attach'));
    await screen.findByTestId('chat_input_attach_panel');
    await act(async () => fireEvent.press(screen.getByTestId('chat_input_attach_camera')));
    await waitFor(async () => expect((await stored()).objects).toHaveLength(2));
    // An object can be in the store before the composer has handled the upload's reply, so the
    // send also waits until no progress indicator is left.
    await waitFor(() => expect(screen.queryByTestId('chat_input_attachment_progress')).toBeNull());
    await act(async () => fireEvent.press(screen.getByTestId('chat_send_button')));
    const keys = (await stored()).objects.map((o) => o.key);
    // The comparison is sensitive to order: the files must follow the order in which the backend
    // lists its objects. The empty text shows that pictures can be sent on their own.
    expect(sent).toEqual([
      {
        text: '',
        source: 'user_input',
        files: keys.map((key) => ({
          type: 'image',
          url: `http://127.0.0.1:${backend.port}/__oss/chat-media/${key}`,
        })),
      },
    ]);
    // The captures and the upload copies are the app's files: gone after the send.
    await waitFor(() => expect(fs.readdirSync(dir)).toEqual([]));
    expect(screen.queryByTestId('chat_input_build_20260729_v4')).toBeNull();
  });
});
