/*
 * Checks that a draft opens only while its view is mounted and the signed-in user has not changed,
 * and that the result agrees with what was pushed.
 */
import { launchDeepGuideDraft } from './deep_guide_launcher';

describe('opening a research draft', () => {
  it.each([
    ['the view is shown and the user the same', ['u1', 'u1'], true, true],
    ['the view is gone', ['u1', 'u1'], false, false],
    ['another user signed in meanwhile', ['u1', 'u2'], true, false],
    ['the user signed out meanwhile', ['u1', null], true, false],
  ] as const)('when %s: opened %s', async (_label, users, mounted, opened) => {
    const reads = [...users];
    const pushed: string[] = [];
    const result = await launchDeepGuideDraft(
      {
        // Each call takes the next user from the list, so the launcher's two reads can see
        // different accounts.
        signedInUserId: () => reads.shift() ?? null,
        openDraft: (query, files) => pushed.push(`${query}|${files.length}`),
      },
      '研究扫地机',
      [{ type: 'image', url: 'https://img/a.jpg' }],
      () => mounted,
    );
    expect([result, pushed]).toStrictEqual([opened, opened ? ['研究扫地机|1'] : []]);
  });
});
