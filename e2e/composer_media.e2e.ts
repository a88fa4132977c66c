/*
 * Drives the chat composer with real files and a held mouse button, then compares the outcome with
 * what the development backend recorded: stored pictures, speech sessions and chat requests.
 * Uploads and audio run on after the gesture that started them, so until polls those records
 * before a test goes on. The expected counts are exact and hold only if the records contain
 * nothing from an earlier test. Each test sets its scenario before opening the app.
 */
import path from 'node:path';

import { DEV_ASR_TRANSCRIPT } from './backend/routes/speech_routes';
import { backendRequests, openApp, setScenario, sharedBrowser } from './support/browser';
import { backendFetch, E2E_BACKEND_URL } from './support/env';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

// Chromium's fake microphone plays a tone and grants the permission without asking.
const browser = sharedBrowser([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

const fixture = (name: string) => path.join(__dirname, 'fixtures', name);

/**
 * Unwraps the data field of the backend's answer. T is a cast and not a check, so a changed shape
 * shows up only in the expectations that use it.
 */
async function backendData<T>(route: string): Promise<T> {
  const response = await backendFetch(route);
  return ((await response.json()) as { data: T }).data;
}

interface StoredObject {
  key: string;
  jpeg: { width: number; height: number; exif: boolean } | null;
}

async function chatSends() {
  return (await backendRequests()).filter(
    (r) => r.method === 'POST' && r.path === '/api/v1/app/chat-messages',
  );
}

/**
 * Checks at once and then every 100 ms, 200 times at most, which is about 20 seconds plus the time
 * of the checks. An error thrown by check ends the wait immediately.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

describe('composer media', () => {
  it('uploads two pictures, one turned by its EXIF orientation, and sends them with the question', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    const { page } = app;
    for (const name of ['landscape.jpg', 'portrait_exif6.jpg']) {
      await byId(page, 'chat_input_attach').click({ timeout: BOOT_TIMEOUT });
      await byId(page, 'chat_input_attach_panel').waitFor();
      // Listening starts before the click, because the chooser event may fire during it.
      const chooser = page.waitForEvent('filechooser');
      await byId(page, 'chat_input_attach_camera').click();
      await (await chooser).setFiles(fixture(name));
    }
    await until(
      async () =>
        (await backendData<{ objects: StoredObject[] }>('/__oss-objects')).objects.length === 2,
      'two stored pictures',
    );
    const { objects } = await backendData<{ objects: StoredObject[] }>('/__oss-objects');
    // The portrait was turned upright and re-encoded without its EXIF segment.
    expect(objects.map((o) => o.jpeg)).toEqual([
      { width: 96, height: 64, exif: false },
      { width: 64, height: 96, exif: false },
    ]);
    // A locator is resolved anew on each look, so first() moves on to the next progress mark when
    // one goes away. The wait ends when none is left, and only then is the question sent.
    await page.getByTestId('chat_input_attachment_progress').first().waitFor({ state: 'detached' });
    await byId(page, 'chat_send_button').click();
    await until(async () => (await chatSends()).length === 1, 'the send');
    const [send] = await chatSends();
    // The expected addresses are built from the stored keys, so the message must name exactly
    // these objects, in the order the backend lists them.
    const urls = objects.map((o) => `${E2E_BACKEND_URL}/__oss/chat-media/${o.key}`);
    expect((send?.body as { files?: unknown }).files).toEqual(
      urls.map((url) => ({ type: 'image', url })),
    );
    // The question lands in the conversation as the user's message.
    await page.locator('[data-testid^="chat_user_message_"]').first().waitFor();
    await expect(page.getByTestId('chat_input_build_20260729_v4').count()).resolves.toBe(0);
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('holding to talk sends the transcript as a voice question; sliding up sends nothing', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    const { page } = app;
    const entry = byId(page, 'chat_pending_compose_area');
    await entry.waitFor({ timeout: BOOT_TIMEOUT });
    // Measured before the first press; both gestures start from the centre of this box.
    const box = (await entry.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    // Slide up: the finger rests, records, moves 100 px up and lets go.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await byId(page, 'chat_voice_label').waitFor();
    // Five steps of 20 px each, so the page sees a movement and not a single jump.
    await page.mouse.move(x, y - 100, { steps: 5 });
    await page.getByText('松手取消').first().waitFor();
    await page.mouse.up();
    // The cancelled recording must have left the screen before the next press begins.
    await byId(page, 'chat_voice_label').waitFor({ state: 'detached' });

    // Hold and release: the audio reaches the speech service, the transcript is sent.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.getByText('松手发送 上移取消').first().waitFor();
    // The button stays down until one session has received at least two audio frames, so the
    // release comes with audio already delivered.
    await until(
      async () =>
        (await backendData<{ audioSequences: number[] }[]>('/__speech-sessions')).some(
          (s) => s.audioSequences.length >= 2,
        ),
      'audio at the speech service',
    );
    await page.mouse.up();
    await until(async () => (await chatSends()).length === 1, 'the voice question');
    const [send] = await chatSends();
    expect(send?.body).toMatchObject({ query_source: 'voice_input' });
    // Searched in the serialised body, so the test does not depend on which field carries the
    // transcript.
    expect(JSON.stringify(send?.body)).toContain(DEV_ASR_TRANSCRIPT);
    const sessions =
      await backendData<{ lastFrameSeen: boolean; protocol: string }[]>('/__speech-sessions');
    // One session per gesture, in order: the cancelled one never sent its last frame, the released
    // one did.
    expect(sessions.map((s) => [s.protocol, s.lastFrameSeen])).toEqual([
      ['asr.v1', false],
      ['asr.v1', true],
    ]);
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });
});
