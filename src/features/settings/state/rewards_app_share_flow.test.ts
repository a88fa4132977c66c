/*
 * Checks the share flow by the order of its effects. `world` builds fake dependencies that write
 * what they are asked to do into one shared log, `run` sends a single channel through a new flow,
 * and the table compares the complete log with the expected lines. A step that is missing, added
 * or moved therefore fails a case. The last two tests drive the flow with a given invitation and
 * with overlapping or late calls.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import { PlatformShareResult, ShareTarget, type ShareService } from '@/infra/share/share_service';

import { ReferralInvitation } from '../models/commercial_records';
import {
  RewardsAppShareFlow,
  SAVE_FAILED_TEXT,
  SAVED_TEXT,
  SHARE_FALLBACK_TEXT,
  SHARE_PREPARE_FAILED_TEXT,
  SHARE_UNAVAILABLE_TEXT,
  type RewardsAppShareDeps,
  type RewardsShareChannel,
} from './rewards_app_share_flow';

/**
 * The code has to stay equal to the one `shareText` searches for and the expected "poster code"
 * lines name.
 */
const invitation = ReferralInvitation.fromJson({ code: 'LXAB12CD34', inviter_reward_points: 50 });
const result = (status: string, reason?: string) => new PlatformShareResult(status, reason);

interface World {
  readonly deps: RewardsAppShareDeps;
  /** Everything the flow did, in order. */
  readonly log: string[];
  /**
   * Mutable on purpose: the flow asks for it through `current()`, so a test can end the session or
   * the sheet in the middle of a run.
   */
  current: boolean;
}

/**
 * A sheet over fake services: the share service answers each target as `answers` says (the
 * system sheet "success" unless told), and the coordinator's share is logged with the channel it
 * was told was used.
 */
function world(
  options: {
    /**
     * Null stands for an account without an invitation, while leaving it out gives the default
     * one.
     */
    invitation?: ReferralInvitation | null;
    /**
     * Targets not named here answer "success". With only `wechat` set to "unavailable", the WeChat
     * share fails and the system share after it succeeds.
     */
    answers?: Partial<Record<ShareTarget, string>>;
    saved?: boolean;
    captureFails?: boolean;
    /** Signs out while the poster is captured. */
    signOutOnCapture?: boolean;
  } = {},
): World {
  const log: string[] = [];
  // The object has to exist before its dependencies, because their functions read `w.current`.
  // `deps` is a placeholder until `Object.assign` fills it in below.
  const w: World = { log, current: true, deps: undefined as never };
  const answer = (target: ShareTarget) =>
    Promise.resolve(result(options.answers?.[target] ?? 'success'));
  const shareService: ShareService = {
    shareText: (text) => {
      // Logs whether the code is in the text, not the text itself, so its wording can change
      // without touching the expected logs.
      log.push(`text ${text.includes('LXAB12CD34') ? 'with code' : 'without code'}`);
      return answer(ShareTarget.system);
    },
    // Links and files are not part of the expected paths; a call to either gets a rejection
    // instead of a quiet success.
    shareLink: () => Promise.reject(new Error('no links')),
    shareImage: (path, target) => {
      log.push(`image ${path} to ${target}`);
      return answer(target);
    },
    // Has its own log prefix, so a case can tell a poster sent with text from a poster sent alone.
    // The text itself is not logged.
    shareImageWithText: (path, target) => {
      log.push(`image+text ${path} to ${target}`);
      return answer(target);
    },
    shareFile: () => Promise.reject(new Error('no files')),
  };
  const telemetry = {
    // Keeps only the action and the status; the event name is ignored.
    track: (_name: string, status: string, options: { payload: { action: string } }) =>
      log.push(`report ${options.payload.action} ${status}`),
  } as unknown as Telemetry;
  Object.assign(w, {
    deps: {
      current: () => w.current,
      loadInvitation: async () => {
        log.push('load invitation');
        // Compared with undefined rather than defaulted with `??`, which would turn an explicit
        // null into the default invitation.
        return options.invitation === undefined ? invitation : options.invitation;
      },
      showInvitation: (shown) => log.push(`poster code ${shown.code}`),
      capturePoster: async () => {
        // A failing capture throws before the sign-out is looked at. The sign-out case still
        // returns a path, so the flow holds a finished poster while `current()` has become false.
        if (options.captureFails) throw new Error('capture');
        if (options.signOutOnCapture) w.current = false;
        return '/tmp/poster.png';
      },
      // Not logged itself; the cases see the result through the report and the toast that follow.
      saveImage: async () => options.saved ?? true,
      shareService,
      // `resolvedChannel` is called only after `perform` has ended, since a fallback can change
      // the channel on the way. A WeChat share that ends in the system sheet is logged as "claim
      // wechat as system success".
      shareForReward: async (channel, perform, resolvedChannel) => {
        const outcome = await perform();
        log.push(`claim ${channel} as ${resolvedChannel()} ${outcome.status}`);
        return outcome;
      },
      refreshPoints: () => log.push('refresh'),
      telemetry: () => telemetry,
      toast: {
        success: (text) => log.push(`toast ok ${text}`),
        error: (text) => log.push(`toast error ${text}`),
        info: (text) => log.push(`toast info ${text}`),
      },
    } satisfies RewardsAppShareDeps,
  });
  return w;
}

/**
 * Without a given invitation the flow is opened with null, which makes it load one.
 */
async function run(w: World, channel: RewardsShareChannel, given?: ReferralInvitation) {
  await new RewardsAppShareFlow(w.deps, given ?? null).run(channel);
  return w.log;
}

describe('the app share sheet’s channels', () => {
  // Each row holds a name, the options for `world`, the channel and the full log; a null channel
  // saves the poster instead of sharing it. In the sign-out row `shareForReward` is still entered,
  // but its outcome is "dismissed" with no image line before it, and no closing report, toast or
  // refresh follows.
  it.each<[string, Parameters<typeof world>[0], RewardsShareChannel, readonly string[]]>([
    [
      'saving loads the invitation first, so the poster has the code',
      {},
      null,
      [
        'report app_share_save start',
        'load invitation',
        'poster code LXAB12CD34',
        'report app_share_save success',
        `toast ok ${SAVED_TEXT}`,
      ],
    ],
    [
      'an album that refuses',
      { invitation: null, saved: false },
      null,
      [
        'report app_share_save start',
        'load invitation',
        'report app_share_save fail',
        `toast error ${SAVE_FAILED_TEXT}`,
      ],
    ],
    [
      'WeChat with an invitation shares its text through the system sheet',
      {},
      ShareTarget.wechat,
      [
        'report app_share_wechat start',
        'load invitation',
        'poster code LXAB12CD34',
        'text with code',
        'claim wechat as system success',
        'report app_share_wechat success',
        'refresh',
      ],
    ],
    [
      'WeChat without referrals shares the poster, falling back to the system sheet',
      { invitation: null, answers: { wechat: 'unavailable' } },
      ShareTarget.wechat,
      [
        'report app_share_wechat start',
        'load invitation',
        'image /tmp/poster.png to wechat',
        'report app_share_wechat progress',
        `toast info ${SHARE_FALLBACK_TEXT}`,
        'image /tmp/poster.png to system',
        'claim wechat as system success',
        'report app_share_wechat success',
        'refresh',
      ],
    ],
    [
      'Moments with an invitation: the poster with the text, then the fallback dismissed',
      { answers: { moments: 'unavailable', system: 'dismissed' } },
      ShareTarget.moments,
      [
        'report app_share_moments start',
        'load invitation',
        'poster code LXAB12CD34',
        'image+text /tmp/poster.png to moments',
        'report app_share_moments progress',
        `toast info ${SHARE_FALLBACK_TEXT}`,
        'image+text /tmp/poster.png to system',
        'claim moments as system dismissed',
        'report app_share_moments cancel',
        'refresh',
      ],
    ],
    [
      'no share at all',
      { invitation: null, answers: { moments: 'unavailable', system: 'unavailable' } },
      ShareTarget.moments,
      [
        'report app_share_moments start',
        'load invitation',
        'image /tmp/poster.png to moments',
        'report app_share_moments progress',
        `toast info ${SHARE_FALLBACK_TEXT}`,
        'image /tmp/poster.png to system',
        'claim moments as system unavailable',
        'report app_share_moments blocked',
        `toast error ${SHARE_UNAVAILABLE_TEXT}`,
        'refresh',
      ],
    ],
    [
      'a capture that fails',
      { invitation: null, captureFails: true },
      ShareTarget.moments,
      [
        'report app_share_moments start',
        'load invitation',
        'report app_share_moments fail',
        `toast error ${SHARE_PREPARE_FAILED_TEXT}`,
      ],
    ],
    [
      'a sign-out while the poster is captured ends the share without a claim or a toast',
      { invitation: null, signOutOnCapture: true },
      ShareTarget.moments,
      ['report app_share_moments start', 'load invitation', 'claim moments as moments dismissed'],
    ],
  ])('%s', async (_name, options, channel, expected) => {
    expect(await run(world(options), channel)).toStrictEqual([...expected]);
  });

  it('uses the invitation it was opened with, without loading one', async () => {
    const log = await run(world(), ShareTarget.wechat, invitation);
    // Three lines are enough: a load would put "load invitation" in second place, right after the
    // start report.
    expect(log.slice(0, 3)).toStrictEqual([
      'report app_share_wechat start',
      'poster code LXAB12CD34',
      'text with code',
    ]);
  });

  it('runs one channel at a time and nothing once the sheet is gone', async () => {
    const w = world();
    const flow = new RewardsAppShareFlow(w.deps);
    // Deliberately not awaited, so the save is still running when the second channel is tried.
    // `busy` has to be true as soon as `run` returns its promise.
    const first = flow.run(null);
    expect(flow.busy).toBe(true);
    await flow.run(ShareTarget.wechat);
    await first;
    // Only the save has a start line, so the WeChat call made while the flow was busy was dropped,
    // not queued for later.
    expect(w.log.filter((line) => line.endsWith(' start'))).toStrictEqual([
      'report app_share_save start',
    ]);
    // The first run has ended, so it is `current` and not `busy` that stops this call. The count
    // stays at 1, the line from the first save.
    w.current = false;
    await flow.run(null);
    expect(w.log.filter((line) => line.endsWith(' start'))).toHaveLength(1);
  });
});
