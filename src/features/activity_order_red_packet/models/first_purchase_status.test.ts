/*
 * Pins the pure functions behind the campaign's texts: reading a backend record, working out the
 * time left, writing amounts and winners, and finding the UTC+8 day of the floating entry.
 * Countdown and amount tests build their status with the real reader, so field names and derived
 * values are checked together. Instants are passed in as arguments, so the results do not depend
 * on when the tests run.
 */
import {
  firstPurchaseCountdownPhaseOf,
  firstPurchaseDaysCeil,
  firstPurchaseWinnerAmountText,
  firstPurchaseWinnerRowText,
  firstPurchaseWinnerTimeText,
  firstPurchaseYuanText,
  effectYuanText,
  readFirstPurchaseStatus,
  remainingAt,
} from './first_purchase_status';
import { floatingEntryText } from './floating_entry';
import {
  buildRedPacketEntryDismissedOnKey,
  redPacketEntryDayKey,
  redPacketEntryRefreshDelayMs,
} from './red_packet_entry_day';

const H = 3_600_000;
const M = 60_000;

describe('reading the status', () => {
  it('reads a missing record as every default', () => {
    for (const data of [undefined, null, {}]) {
      const status = readFirstPurchaseStatus(data, 5);
      // Optional parts such as serverTime, invitePopup and policySummary are left out, while the
      // other nested records are filled with defaults, so callers can read them without a null
      // check.
      expect(status).toEqual({
        eligible: false,
        countdown: { mode: '' },
        content: { rulesUrl: '', communityQrUrl: '' },
        redPacket: { status: '' },
        actions: { canOpen: false, canClaim: false },
        entries: {
          verifiedPopup: { visible: false },
          verifyFailedPopup: { visible: false },
          miniWindow: { visible: false },
          landing: { state: '' },
        },
        receivedAt: 5,
      });
      // Undefined means that there is no countdown, which differs from 0, a countdown that has run
      // out.
      expect(remainingAt(status, 5)).toBeUndefined();
    }
  });

  // Each row feeds one odd value and picks the one field it affects. An unreadable value counts as
  // absent, except that an invite of any non-null value still yields an entry, hidden unless its
  // flag is true.
  it.each([
    ['"eligible": "true" is not eligible', { eligible: 'true' }, (s: any) => s.eligible, false],
    ['"eligible": 1 is not eligible', { eligible: 1 }, (s: any) => s.eligible, false],
    [
      'a text amount is absent',
      { red_packet: { total_amount_cents: '300' } },
      (s: any) => s.redPacket.totalAmountCents,
      undefined,
    ],
    [
      'a fraction is truncated',
      { red_packet: { total_amount_cents: 300.9 } },
      (s: any) => s.redPacket.totalAmountCents,
      300,
    ],
    [
      'an empty-text submission is none',
      { last_submission: '' },
      (s: any) => s.lastSubmission,
      undefined,
    ],
    [
      'an empty invite object is not visible',
      { entries: { invite_popup: {} } },
      (s: any) => s.entries.invitePopup,
      { visible: false },
    ],
    [
      'a null invite is absent',
      { entries: { invite_popup: null } },
      (s: any) => s.entries.invitePopup,
      undefined,
    ],
    [
      'a +08:00 midnight is 16:00 UTC the day before',
      { countdown: { ends_at: '2026-03-07T00:00:00+08:00' } },
      (s: any) => s.countdown.endsAt,
      Date.parse('2026-03-06T16:00:00Z'),
    ],
    [
      'an end in seconds is absent',
      { countdown: { ends_at: 1772841600 } },
      (s: any) => s.countdown.endsAt,
      undefined,
    ],
    [
      'texts are trimmed',
      { content: { rules_url: '  https://a.example/r  ' } },
      (s: any) => s.content.rulesUrl,
      'https://a.example/r',
    ],
  ])('%s', (_name, data, pick, expected) => {
    expect(pick(readFirstPurchaseStatus(data, 0))).toEqual(expected);
  });

  it('fails the whole read on a text field holding a number', () => {
    // The error leaves the reader itself, so a caller gets no half-read status.
    expect(() => readFirstPurchaseStatus({ countdown: { mode: 1 } }, 0)).toThrow();
    expect(() => readFirstPurchaseStatus({ content: { rules_url: {} } }, 0)).toThrow();
  });
});

describe('the time left', () => {
  // The server's span is 23 hours, from its own clock to the end.
  const data = {
    server_time: '2026-03-07T00:00:00Z',
    countdown: { mode: 'days_hours', ends_at: '2026-03-07T23:00:00Z' },
  };

  it('counts the server span less the device time since the answer, whatever the device clock', () => {
    for (const deviceClock of [
      0,
      Date.parse('2020-01-01T00:00:00Z'),
      Date.parse('2030-06-01T05:00:00Z'),
    ]) {
      const status = readFirstPurchaseStatus(data, deviceClock);
      // The device clock cancels out: 23 h less the 30 minutes since the answer is 22 h 30 min,
      // even for a device years off.
      expect(remainingAt(status, deviceClock + 30 * M)).toBe(22 * H + 30 * M);
      // 30 hours exceed the span, and the negative rest is held at 0.
      expect(remainingAt(status, deviceClock + 30 * H)).toBe(0);
    }
  });

  it('counts nothing while the red packet waits for its claim', () => {
    const status = readFirstPurchaseStatus(
      { ...data, countdown: { ...data.countdown, mode: 'pending_claim' } },
      0,
    );
    // Both instants are present here, so the mode alone stops the countdown.
    expect(remainingAt(status, 0)).toBeUndefined();
  });

  it.each([
    [
      23 * H + 59 * M + 59_000,
      { kind: 'hoursMinutes', hours: '23', minutes: '59' },
      '红包剩23时59分',
    ],
    [0, { kind: 'hoursMinutes', hours: '00', minutes: '00' }, '红包剩00时00分'],
    [-5 * M, { kind: 'hoursMinutes', hours: '00', minutes: '00' }, '红包剩00时00分'],
    [5 * H + 30 * M, { kind: 'hoursMinutes', hours: '05', minutes: '30' }, '红包剩05时30分'],
    [24 * H, { kind: 'days', days: 1 }, '红包剩1天'],
    [24 * H + M, { kind: 'days', days: 2 }, '红包剩2天'],
    [49 * H, { kind: 'days', days: 3 }, '红包剩3天'],
  ])('%d ms is %j, shown as %s', (ms, phase, text) => {
    // Below 24 hours both parts are rounded down, and a negative time counts as 0. From 24 hours
    // on, days are rounded up: 24 h 1 min is 1441 minutes, and (1441 + 1439) / 1440 gives 2.
    expect(firstPurchaseCountdownPhaseOf(ms)).toEqual(phase);
    expect(floatingEntryText(ms, undefined).text).toBe(text);
  });

  it('rounds days up by the minute, seconds dropped', () => {
    // 24 h 59 s still counts as 1440 minutes, so it stays 1 day.
    expect([0, 24 * H, 24 * H + 59_000, 24 * H + M, -H].map(firstPurchaseDaysCeil)).toEqual([
      0, 1, 1, 2, 0,
    ]);
  });
});

describe('amounts and winners', () => {
  it.each([
    [0, '0'],
    [1, '0.01'],
    [10, '0.1'],
    [300, '3'],
    [350, '3.5'],
    [305, '3.05'],
    [1999, '19.99'],
    [2000, '20'],
  ])('%d cents is %s yuan', (cents, yuan) => {
    // Whole yuan skip the decimals; otherwise two decimals are written and trailing zeros cut, so
    // 350 goes from "3.50" to "3.5" while 305 keeps "3.05".
    expect(firstPurchaseYuanText(cents)).toBe(yuan);
    expect(firstPurchaseWinnerAmountText(cents)).toBe(`${yuan}元`);
  });

  it('celebrates with the red packet amount, else the policy minimum, else 3 yuan', () => {
    expect(
      effectYuanText(readFirstPurchaseStatus({ red_packet: { total_amount_cents: 1250 } }, 0)),
    ).toBe('12.5');
    expect(
      effectYuanText(readFirstPurchaseStatus({ policy_summary: { min_total_cents: 500 } }, 0)),
    ).toBe('5');
    // An empty policy summary reads as a minimum of 0, which counts as no amount, so the fallback
    // applies.
    expect(effectYuanText(readFirstPurchaseStatus({ policy_summary: {} }, 0))).toBe('3');
    expect(effectYuanText(readFirstPurchaseStatus({}, 0))).toBe('3');
    expect(effectYuanText(null)).toBe('3');
  });

  it.each([
    [59 * M, '59分钟前'],
    [23 * H + 59 * M, '23小时前'],
    [24 * H, '1天前'],
    [-30_000, '刚刚'],
    [30_000, '刚刚'],
  ])('a winner awarded %d ms ago shows %s', (age, text) => {
    const now = Date.parse('2026-03-07T12:00:00Z');
    // Ages are cut to whole units, so 23 h 59 min stays 23 hours. An award 30 seconds ahead of the
    // clock gives 0 minutes and reads as just now.
    expect(firstPurchaseWinnerTimeText(now - age, now)).toBe(text);
  });

  it('reads a winner as one line', () => {
    expect(firstPurchaseWinnerRowText({ maskedNickname: '小*', totalAmountCents: 350 })).toBe(
      '小* 获得红包 3.5元',
    );
  });
});

describe('the entry day in UTC+8', () => {
  it.each([
    ['2026-03-06T15:59:59Z', '2026-03-06'],
    ['2026-03-06T16:00:00Z', '2026-03-07'],
    // A device in UTC+0 at 17:00 is already at 01:00 the next day in UTC+8.
    ['2026-12-31T17:00:00Z', '2027-01-01'],
  ])('%s is the day %s', (instant, day) => {
    // Midnight in UTC+8 is 16:00 UTC, so the first two rows lie one second apart on different
    // days.
    expect(redPacketEntryDayKey(Date.parse(instant))).toBe(day);
  });

  // The delay is the 30 seconds left of the day plus the extra second, 31 000 ms.
  it('refreshes one second after the next UTC+8 midnight', () => {
    // 23:59:30 in UTC+8.
    expect(redPacketEntryRefreshDelayMs(Date.parse('2026-03-06T15:59:30Z'))).toBe(31_000);
    // Both ids are trimmed before they are joined, so stray spaces lead to the same stored mark.
    expect(buildRedPacketEntryDismissedOnKey(' activity_order_red_packet ', ' u1 ')).toBe(
      'activity_red_packet_entry_dismissed_on:activity_order_red_packet:u1',
    );
  });
});
