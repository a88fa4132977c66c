/*
 * Drives the share link dialog's controller with fake dependencies that record what they are
 * given, then compares those records and the controller's state with the expected outcome. A
 * successful copy, a finished share and a dismissed share close the dialog, while a failed copy or
 * share keeps it open with an error text. The last test overlaps actions to check that a running
 * one blocks the others and that a late result cannot close the dialog twice.
 */
import { PlatformShareResult } from '@/infra/share/share_service';

import {
  REPORT_SHARE_COPY_FAILED,
  REPORT_SHARE_COPY_TIMEOUT_MS,
  REPORT_SHARE_SYSTEM_FAILED,
  ReportShareLinkDialogController,
  type ReportShareLinkDialogDeps,
} from './report_share_link_dialog_controller';

const URL = 'https://w.example/r/j1?s=1';

/**
 * Overrides are spread last, so a test that replaces writeClipboard leaves `clipboard` empty.
 */
function dialog(overrides: Partial<ReportShareLinkDialogDeps> = {}) {
  const closed: (string | undefined)[] = [];
  const copies: string[] = [];
  const clipboard: string[] = [];
  const controller = new ReportShareLinkDialogController(URL, {
    writeClipboard: async (text) => {
      clipboard.push(text);
    },
    systemShare: async () => new PlatformShareResult('success'),
    trackCopy: (status, reason) => copies.push(reason ? `${status}:${reason}` : status),
    // A close without a reason is kept as "success:", one without a result as undefined.
    close: (result) => closed.push(result ? `${result.status}:${result.reason ?? ''}` : undefined),
    ...overrides,
  });
  return { controller, closed, copies, clipboard };
}

describe('ReportShareLinkDialogController', () => {
  it('copies the link and closes with link_copied', async () => {
    const d = dialog();
    await d.controller.copy();
    expect([d.clipboard, d.copies, d.closed]).toEqual([
      [URL],
      ['success'],
      ['success:link_copied'],
    ]);
  });

  it.each([
    ['the clipboard refuses', () => Promise.reject(new Error('denied'))],
    ['the clipboard never answers', () => new Promise<void>(() => undefined)],
  ])('stays open with the manual-copy hint when %s', async (_name, writeClipboard) => {
    // Installed before copy() starts, so its 5 s limit passes without a real wait.
    jest.useFakeTimers();
    try {
      const d = dialog({ writeClipboard });
      const copying = d.controller.copy();
      // copy() sets the flag before its first await, so it already shows here.
      expect(d.controller.state.copying).toBe(true);
      await jest.advanceTimersByTimeAsync(REPORT_SHARE_COPY_TIMEOUT_MS);
      await copying;
      expect(d.controller.state).toEqual({
        copying: false,
        systemSharing: false,
        errorText: REPORT_SHARE_COPY_FAILED,
      });
      expect([d.copies, d.closed]).toEqual([['fail:clipboard_unavailable'], []]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, PlatformShareResult | Error, string[], string | null]>([
    ['a finished share closes with it', new PlatformShareResult('success'), ['success:'], null],
    [
      'a dismissed share closes with it',
      new PlatformShareResult('dismissed', 'user_dismissed'),
      ['dismissed:user_dismissed'],
      null,
    ],
    [
      'a timed-out share stays open',
      new PlatformShareResult('unavailable', 'share_timeout'),
      [],
      REPORT_SHARE_SYSTEM_FAILED,
    ],
    ['a failing share stays open', new Error('sheet'), [], REPORT_SHARE_SYSTEM_FAILED],
  ])('system share: %s', async (_name, answer, closed, errorText) => {
    const d = dialog({
      systemShare: () =>
        answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    });
    await d.controller.systemShare();
    expect(d.closed).toEqual(closed);
    expect(d.controller.state.errorText).toBe(errorText);
    // Left open, the actions are offered again.
    if (errorText) expect(d.controller.busy).toBe(false);
  });

  it('takes one action at a time and settles once', async () => {
    let finish: (r: PlatformShareResult) => void = () => undefined;
    const shares: number[] = [];
    const d = dialog({
      systemShare: () => {
        shares.push(1);
        return new Promise((resolve) => {
          finish = resolve;
        });
      },
    });
    // This share stays pending, so copy() and the second systemShare() return at once on `busy`.
    const sharing = d.controller.systemShare();
    await d.controller.copy();
    void d.controller.systemShare();
    expect([shares.length, d.clipboard.length]).toEqual([1, 0]);
    // Closes with undefined; the share's later success then finds the dialog closed and is
    // dropped, and the second dismiss() adds no entry.
    d.controller.dismiss();
    finish(new PlatformShareResult('success'));
    await sharing;
    d.controller.dismiss();
    expect(d.closed).toEqual([undefined]);
  });
});
