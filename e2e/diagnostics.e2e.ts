/*
 * Checks the web app's diagnostics store across a page reload, working through the development
 * hook the page puts on `globalThis`. The test records entries through the recorder, writes aged
 * lines straight into the files, reloads, and then compares the recorder's memory with what is on
 * disk. Disk access comes only after diskSettled, because queued writes could otherwise land after
 * a read or over a file the test has just written. The page scripts are passed as strings, so they
 * run in the browser exactly as written.
 */
import type { Page } from 'playwright-core';

import { openApp, setScenario, sharedBrowser } from './support/browser';
import { acceptConsent, BOOT_TIMEOUT } from './support/sign_in';

const browser = sharedBrowser();

const DAY = 24 * 60 * 60 * 1000;

/** Waits until diagnostics write to disk and every queued write has ended. */
async function diskSettled(page: Page): Promise<void> {
  // The optional chaining gives undefined while the hook is not there yet, so polling goes on
  // instead of throwing. Only then is flushed() called, which would fail without the hook.
  await page.waitForFunction(
    () =>
      (
        globalThis as { __CORVANE_DEV__?: { diagnostics: { persistenceEnabled(): boolean } } }
      ).__CORVANE_DEV__?.diagnostics.persistenceEnabled() === true,
    undefined,
    { timeout: BOOT_TIMEOUT },
  );
  // A plain script: the test transform would rewrite an async function for Node.
  await page.evaluate(`globalThis.__CORVANE_DEV__.diagnostics.flushed()`);
}

function readFiles(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(`(async () => {
    const d = globalThis.__CORVANE_DEV__.diagnostics;
    const names = ['breadcrumbs.jsonl', 'breadcrumbs.jsonl.1', 'breadcrumbs.jsonl.tmp',
      'errors.jsonl', 'errors.jsonl.1', 'meta.json'];
    const files = {};
    for (const name of names) files[name] = await d.readFile(name);
    return files;
  })()`);
}

function lineNames(text: string | null | undefined): string[] {
  return (text ?? '')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      // One helper serves both files: a breadcrumb line carries `name`, an error line `where`. The
      // empty piece after the last newline is filtered out first, since JSON.parse('') throws.
      const record = JSON.parse(line) as { name?: string; where?: string };
      return record.name ?? record.where ?? '?';
    });
}

describe('diagnostics on the web', () => {
  it('reads back after a reload what was written before it, and compaction drops what is older than 7 days', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/');
    await acceptConsent(app.page);
    await diskSettled(app.page);

    // Eight and six days lie a full day on either side of the 7-day limit, so the time the test
    // takes cannot move a line across it.
    const old = new Date(Date.now() - 8 * DAY).toISOString();
    const recent = new Date(Date.now() - 6 * DAY).toISOString();
    // The flush comes before the file writes, so errors.jsonl already holds the recorded error
    // when it is read and written back with an old line in front. The doubled backslash leaves
    // `\n` for the page's script.
    await app.page.evaluate(`(async () => {
      const d = globalThis.__CORVANE_DEV__.diagnostics;
      d.recorder.addBreadcrumb('e2e.before_reload', { note: 'phone 13812345678' });
      d.recorder.addError(new Error('refresh failed token=abc123'), undefined, 'e2e', 'e2e.before_reload');
      d.recorder.recordToastError('网络异常 13812345678');
      await d.flushed();
      // What earlier launches left: a rotated file and error lines, old and recent.
      await d.writeFile('breadcrumbs.jsonl.1',
        JSON.stringify({ ts: '${old}', name: 'e2e.eight_days_old' }) + '\\n' +
        JSON.stringify({ ts: '${recent}', name: 'e2e.six_days_old' }) + '\\n');
      const errors = await d.readFile('errors.jsonl');
      await d.writeFile('errors.jsonl',
        JSON.stringify({ ts: '${old}', kind: 'e2e', where: 'e2e.eight_days_old' }) + '\\n' + errors);
    })()`);
    const before = await readFiles(app.page);
    expect(lineNames(before['breadcrumbs.jsonl'])).toContain('e2e.before_reload');
    // Searches all the files read, not just the one written to: the number went in through a
    // breadcrumb and a toast, the token through an error message.
    expect(JSON.stringify(before)).not.toContain('13812345678');
    expect(JSON.stringify(before)).not.toContain('abc123');

    await app.page.reload();
    await diskSettled(app.page);

    const memory = (await app.page.evaluate(`(() => {
      const r = globalThis.__CORVANE_DEV__.diagnostics.recorder;
      return {
        breadcrumbs: r.breadcrumbs.map((b) => b.name),
        errors: r.errors.map((e) => [e.where, e.message]),
        toast: r.lastErrorToast && r.lastErrorToast.message,
      };
    })()`)) as { breadcrumbs: string[]; errors: [string, string][]; toast: string | null };
    expect(memory.breadcrumbs).toContain('e2e.before_reload');
    expect(memory.breadcrumbs).toContain('e2e.six_days_old');
    expect(memory.breadcrumbs).not.toContain('e2e.eight_days_old');
    expect(memory.errors).toContainEqual([
      'e2e.before_reload',
      'Error: refresh failed token=<redacted>',
    ]);
    expect(memory.errors.map(([where]) => where)).not.toContain('e2e.eight_days_old');
    // The masked number keeps its first three and last four digits: 13812345678 becomes
    // 138****5678.
    expect(memory.toast).toBe('网络异常 138****5678');

    const after = await readFiles(app.page);
    const breadcrumbs = lineNames(after['breadcrumbs.jsonl']);
    // The six-day-old line came from the rotated file, so after the merge it must stand before the
    // newer line of the main file.
    expect(breadcrumbs.indexOf('e2e.six_days_old')).toBeLessThan(
      breadcrumbs.indexOf('e2e.before_reload'),
    );
    expect(breadcrumbs).not.toContain('e2e.eight_days_old');
    expect(lineNames(after['errors.jsonl'])).toContain('e2e.before_reload');
    expect(lineNames(after['errors.jsonl'])).not.toContain('e2e.eight_days_old');
    expect([
      after['breadcrumbs.jsonl.1'],
      after['errors.jsonl.1'],
      after['breadcrumbs.jsonl.tmp'],
    ]).toStrictEqual([null, null, null]);
    expect(JSON.parse(after['meta.json'] ?? '{}')).toMatchObject({
      last_error_toast: { message: '网络异常 138****5678' },
    });
    await app.context.close();
  });
});
