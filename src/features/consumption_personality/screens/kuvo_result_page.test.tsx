import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { useEffect } from 'react';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { loggerProvider, provide, telemetryProvider } from '@/data/providers/provider_registry';
import type { Logger } from '@/infra/logging/logger';
import { PlatformShareResult } from '@/infra/share/share_service';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import { kuvoWebOrigin } from '../data/kuvo_web_origin';
import { readResultResponse } from '../models/kuvo_records';
import { kuvoPagesProvider } from '../state/kuvo_pages';
import {
  kuvoShareKitProvider,
  type KUVOImageSaveOutcome,
  type KUVOPosterFrameProps,
  type KUVOShareKit,
} from '../state/kuvo_share_kit';

import { KUVOResultPage } from './kuvo_result_page';

const RESPONSE = readResultResponse({
  attempt_id: 'a9/../x',
  share_token: 't1',
  result: {
    result_code: 'EAOD',
    persona_name: '精算型买手',
    positive_interpretation: '你买东西很有章法。',
    roast_interpretation: '你比价比到店家下班。',
    radar: [{ key: 'e', label: '外向', roast_label: '话多', value: 70 }],
  },
});

/** The off-screen poster is hidden from accessibility; its tests look for it all the same. */
const HIDDEN_TOO = { includeHiddenElements: true };

interface KitOptions {
  readonly capture?: (fileName: string) => Promise<string>;
  readonly save?: KUVOImageSaveOutcome;
  readonly share?: () => Promise<PlatformShareResult>;
}

function mount(options: KitOptions = {}) {
  const captured: string[] = [];
  const saved: string[] = [];
  const shared: [string, string][] = [];
  const warnings: [string, string][] = [];
  const asked: string[] = [];
  function PosterFrame({ children, onCapture }: KUVOPosterFrameProps) {
    useEffect(() => {
      onCapture(async (fileName) => {
        captured.push(fileName);
        return options.capture ? options.capture(fileName) : `/tmp/${fileName}`;
      });
      return () => onCapture(null);
    }, [onCapture]);
    return <>{children}</>;
  }
  const kit: KUVOShareKit = {
    PosterFrame,
    QrCode: () => null,
    saveImage: async (path) => {
      saved.push(path);
      return options.save ?? { status: 'success' };
    },
    shareLink: async (link, attemptId) => {
      shared.push([link, attemptId]);
      return options.share ? options.share() : new PlatformShareResult('success');
    },
  };
  const store = createRootProviderRegistry();
  const telemetry = new RecordingTelemetry();
  store.set(telemetryProvider, telemetry);
  provide(
    store,
    loggerProvider,
    () =>
      ({
        w: (message: string, error?: unknown) =>
          warnings.push([message, error instanceof Error ? error.message : String(error)]),
      }) as unknown as Logger,
  );
  provide(store, kuvoShareKitProvider, () => kit);
  provide(store, kuvoPagesProvider, () => ({
    openTest: () => undefined,
    openResult: () => undefined,
    askMore: () => asked.push('ask') > 0,
  }));
  render(
    <Provider store={store}>
      <AppOverlayHost overlay={store.get(appOverlayProvider)}>
        <KUVOResultPage response={RESPONSE} />
      </AppOverlayHost>
    </Provider>,
  );
  return { captured, saved, shared, telemetry, warnings, asked };
}

async function choose(item: string): Promise<void> {
  fireEvent.press(screen.getByTestId('kuvo_result_share_link_button'));
  fireEvent.press(await screen.findByTestId(item));
}

describe('saving the result poster', () => {
  it('captures the poster off screen under the attempt name, saves it and takes it away', async () => {
    const { captured, saved } = mount();
    expect(screen.queryByTestId('kuvo_share_poster_host', HIDDEN_TOO)).toBeNull();
    await choose('kuvo_share_menu_save_image_button');
    await screen.findByText('图片已保存');
    expect(captured).toEqual(['kuvo_result_a9x.png']);
    expect(saved).toEqual(['/tmp/kuvo_result_a9x.png']);
    await waitFor(() =>
      expect(screen.queryByTestId('kuvo_share_poster_host', HIDDEN_TOO)).toBeNull(),
    );
  });

  it.each([
    ['the saver refuses', { save: { status: 'unavailable', reason: 'photo_permission_denied' } }],
    ['the capture fails', { capture: () => Promise.reject(new Error('结果页截图生成失败')) }],
  ])('shows "保存图片失败" when %s', async (_case, options: KitOptions) => {
    const { warnings } = mount(options);
    await choose('kuvo_share_menu_save_image_button');
    await screen.findByText('保存图片失败');
    expect(screen.queryByText('图片已保存')).toBeNull();
    // Only a failure of the capture is the page's to log; a refusal is the saver's answer.
    expect(warnings.map(([, error]) => error)).toEqual(
      options.capture ? ['结果页截图生成失败'] : [],
    );
    await waitFor(() =>
      expect(screen.queryByTestId('kuvo_share_poster_host', HIDDEN_TOO)).toBeNull(),
    );
  });
});

describe('a poster save that never ends', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails after a minute, takes the poster away and never saves a capture that ends later', async () => {
    let finishCapture!: (path: string) => void;
    const { saved, telemetry } = mount({
      capture: () => new Promise<string>((resolve) => (finishCapture = resolve)),
    });
    await choose('kuvo_share_menu_save_image_button');
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    expect(screen.getByTestId('kuvo_share_poster_host', HIDDEN_TOO)).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(58_000);
    });
    expect(screen.queryByText('保存图片失败')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(2_000);
    });
    expect(screen.getByText('保存图片失败')).toBeTruthy();
    expect(screen.queryByTestId('kuvo_share_poster_host', HIDDEN_TOO)).toBeNull();
    const failures = telemetry.events.filter(
      (e) => e.name === 'consumption_personality.share.save_image',
    );
    expect(failures.map((e) => [e.status, e.payload.reason])).toEqual([['fail', 'timeout']]);

    await act(async () => {
      finishCapture('/tmp/late.png');
    });
    expect(saved).toEqual([]);
    expect(screen.queryByText('图片已保存')).toBeNull();
  });
});

describe('the actions under the result', () => {
  it('name the retest and the deeper read with their subtitles; the deeper read asks the chat', () => {
    const { asked } = mount();
    const retest = screen.getByTestId('kuvo_result_retest_button');
    const deeper = screen.getByTestId('kuvo_result_deeper_read_button');
    expect(retest.props.accessibilityLabel).toBe('重新测试，换个心情再测');
    expect(deeper.props.accessibilityLabel).toBe('进一步解读，问问栗选');
    expect(screen.getByText('换个心情再测')).toBeTruthy();
    expect(screen.getByText('问问栗选')).toBeTruthy();
    fireEvent.press(deeper);
    expect(asked).toEqual(['ask']);
  });

  it('switch the reading with the mode button, whose name follows the mode', async () => {
    mount();
    fireEvent.press(screen.getByTestId('kuvo_result_roast_button'));
    await screen.findByTestId('kuvo_result_positive_button');
    expect(screen.getByText('官方版解读')).toBeTruthy();
    expect(screen.queryByTestId('kuvo_result_roast_button')).toBeNull();
  });
});

describe('the share sheet', () => {
  it('is titled "分享结果到" and closes without a choice on its barrier', async () => {
    const { captured, shared } = mount();
    fireEvent.press(screen.getByTestId('kuvo_result_share_link_button'));
    await screen.findByTestId('kuvo_result_share_sheet');
    expect(screen.getByText('分享结果到')).toBeTruthy();
    fireEvent.press(screen.getByTestId('kuvo_share_menu_barrier'));
    await waitFor(() => expect(screen.queryByTestId('kuvo_result_share_sheet')).toBeNull());
    expect([captured, shared]).toEqual([[], []]);
  });
});

describe('the system share', () => {
  it("hands the mode's link and the attempt id to the rewarded share", async () => {
    const { shared, captured } = mount();
    await choose('kuvo_share_menu_system_button');
    await waitFor(() =>
      expect(shared).toEqual([[`${kuvoWebOrigin()}/kuvo-result/?token=t1`, 'a9/../x']]),
    );
    expect(captured).toEqual([]);
  });

  it('shows "系统分享暂不可用" only when the share itself fails', async () => {
    mount({ share: () => Promise.reject(new Error('boom')) });
    await choose('kuvo_share_menu_system_button');
    await screen.findByText('系统分享暂不可用');
  });
});
