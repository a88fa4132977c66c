/*
 * Drives the feedback page through its send button and checks what reaches the outside: mails,
 * copied text and shared files. The mount helper builds a full provider registry, swaps in
 * recording fakes for the platform, sharing and device id, and returns their records. Tests then
 * press send and wait on those records, since composing runs asynchronously. The bundle is a real
 * file on disk, so tests that produce one unmount the page and delete it at the end.
 */
import fs from 'node:fs/promises';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { SdkConfig } from '@/data/config/sdk_config';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import {
  sdkConfigProvider,
  telemetryIdentityStoreProvider,
} from '@/data/providers/provider_registry';
import { createRootProviderRegistry } from '@/app/providers/root_services';
import { connectAuthController } from '@/features/auth/state/auth_providers';
import { RecordingShareService } from '@/infra/share/testing/recording_share_service';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import {
  DIAGNOSTIC_PUBLIC_KEY as publicKey,
  FEEDBACK_BODY_HEAD,
  fakeFeedbackPlatform,
} from '../testing/feedback_fakes';
import { feedbackPlatformProvider, shareServiceProvider } from '../state/feedback_providers';
import {
  FEEDBACK_EMAIL_ADDRESS_NAME,
  FEEDBACK_SEND_EMAIL_NAME,
  FeedbackScreen,
} from './feedback_screen';

const ADDRESS = 'help@corvane.example';

/**
 * Reduces each recorded share to its path, the first item of the record, which is what the tests
 * count and delete.
 */
class RecordingShare extends RecordingShareService {
  get shared(): string[] {
    return this.sharedFiles.map(([path]) => path);
  }
}

/**
 * The overrides are set before rendering, so the page finds the fakes from its first read. The
 * mailApp option picks the path under test, and deviceId lets a test hold the send at the point
 * where the id is read.
 */
function mount(options: { mailApp: boolean; deviceId?: () => Promise<string> }) {
  const store = createRootProviderRegistry();
  connectAuthController(store);
  store.set(
    sdkConfigProvider,
    SdkConfig.fromDefaults({
      env: 'development',
      buildEnv: { feedbackEmail: ADDRESS, diagnosticPublicKeyPem: publicKey },
    }),
  );
  const p = fakeFeedbackPlatform({
    canSendMail: async () => options.mailApp,
    openUrl: async () => false,
  });
  const share = new RecordingShare();
  store.set(feedbackPlatformProvider, p);
  store.set(shareServiceProvider, share);
  const readOrCreateDeviceId = options.deviceId ?? (async () => 'dev_1');
  // The cast lets a single method stand in for the whole identity store; a send that needs another
  // of its methods would fail here.
  store.set(telemetryIdentityStoreProvider, { readOrCreateDeviceId } as never);
  const view = render(
    <Provider store={store}>
      <AppOverlayHost overlay={store.get(appOverlayProvider)}>
        <FeedbackScreen />
      </AppOverlayHost>
    </Provider>,
  );
  return { mails: p.mails, copied: p.copied, share, view };
}

/** Waits for what the send has done by now, however long the machine takes. */
const until = (check: () => void) => waitFor(check, { timeout: 15_000 });

/**
 * Twenty turns of 5 ms give pending work at least 100 ms to run inside act. It serves checks that
 * something did not happen, where waitFor would pass at once, before a late mail could show up.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

describe('FeedbackScreen', () => {
  it('shows the configured address and, without a mail app, copies it, shares the bundle and says so', async () => {
    const m = mount({ mailApp: false });
    expect(screen.getByTestId(FEEDBACK_EMAIL_ADDRESS_NAME)).toHaveTextContent(`联系邮箱${ADDRESS}`);
    fireEvent.press(screen.getByTestId(FEEDBACK_SEND_EMAIL_NAME));
    // The share is what gets awaited, and the copied address is then checked without a wait, so
    // the copy has to happen before the share.
    await until(() => expect(m.share.shared.length).toBe(1));
    expect(m.copied).toEqual([ADDRESS]);
    expect(m.mails).toEqual([]);
    expect(
      await screen.findByText('未找到邮件应用，已复制邮箱并打开系统分享', {}, { timeout: 15_000 }),
    ).toBeTruthy();
    // The page goes before the file: its toast no longer animates while the disk answers.
    m.view.unmount();
    await fs.rm(m.share.shared[0]!, { force: true });
  });

  it('hands the composed mail with the bundle to the mail app and shows no toast', async () => {
    const m = mount({ mailApp: true });
    fireEvent.press(screen.getByTestId(FEEDBACK_SEND_EMAIL_NAME));
    await until(() => expect(m.mails.length).toBe(1));
    const mail = m.mails[0]!;
    expect(mail.recipients).toEqual([ADDRESS]);
    expect(mail.subject).toBe('[栗选反馈] 请简要描述问题');
    const lines = mail.body.split('\n');
    // Only the opening lines are compared in order; the user line is looked for anywhere in the
    // body, so device details may vary between machines.
    expect(lines.slice(0, FEEDBACK_BODY_HEAD.length)).toEqual(FEEDBACK_BODY_HEAD);
    expect(lines).toContain('用户 ID: 未登录');
    expect(mail.attachments.length).toBe(1);
    expect(m.copied).toEqual([]);
    expect(screen.queryByText(/未找到邮件应用/)).toBeNull();
    m.view.unmount();
    await fs.rm(mail.attachments[0]!, { force: true });
  });

  it('sends nothing when the page is left while the mail is being composed', async () => {
    // Starts as a no-op and is replaced by the promise's resolver once the page asks for the
    // device id. Until it is called, the send stays suspended.
    let release: (id: string) => void = () => undefined;
    const m = mount({
      mailApp: true,
      deviceId: () => new Promise<string>((resolve) => (release = resolve)),
    });
    fireEvent.press(screen.getByTestId(FEEDBACK_SEND_EMAIL_NAME));
    // The page has to go before the id arrives, so that the send resumes with its screen already
    // gone. Both records must then stay empty, the mail and the copied address alike.
    m.view.unmount();
    release('dev_1');
    await settle();
    expect(m.mails).toEqual([]);
    expect(m.copied).toEqual([]);
  });
});
