/*
 * Opens the campaign rules with one address at a time and checks the toast, the telemetry event
 * and the pushed page together. The toast and navigation stubs append to local arrays and a
 * recording client keeps the events, so an extra or missing outcome fails the strict comparison.
 * The refused addresses expect a toast and no page, the accepted one a page and no toast.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import type { TelemetryPageRoute } from '@/shared/navigation/page_builders';

import { openActivityOrderRules } from './open_activity_order_rules';

describe('opening the campaign rules', () => {
  // Only the empty string means "coming soon"; three blanks count as an invalid address. The
  // scheme is accepted in capitals, but not without a host.
  it.each([
    ['', [['info', '规则说明即将上线']], [['unavailable', 'empty_url']], 0],
    ['   ', [['error', '规则说明暂不可用']], [['unavailable', 'invalid_url']], 0],
    [
      'http://rules.example.com/a',
      [['error', '规则说明暂不可用']],
      [['unavailable', 'invalid_url']],
      0,
    ],
    ['https://', [['error', '规则说明暂不可用']], [['unavailable', 'invalid_url']], 0],
    ['HTTPS://rules.example.com/a', [], [['success', undefined]], 1],
  ])('%j: toasts %j, records %j, pushes %d page', (url, toasts, events, pushes) => {
    const shown: string[][] = [];
    const pushed: TelemetryPageRoute[] = [];
    const telemetry = new RecordingTelemetry();
    openActivityOrderRules(
      {
        showError: (text) => shown.push(['error', text]),
        showInfo: (text) => shown.push(['info', text]),
      },
      { pushPage: async (route) => void pushed.push(route) },
      url,
      telemetry,
    );
    expect(shown).toStrictEqual(toasts);
    expect(
      telemetry
        .named('activity_order_red_packet.action')
        .map((e) => [e.status, e.payload.action, e.payload.reason]),
    ).toStrictEqual(events.map(([status, reason]) => [status, 'open_rules', reason]));
    expect(pushed.map((r) => [r.name, r.arguments.routePath])).toStrictEqual(
      pushes === 1 ? [['activityOrderRedPacketRules', '/activity/order-red-packet/rules']] : [],
    );
  });

  it('records nothing without a telemetry client', () => {
    const shown: string[] = [];
    openActivityOrderRules(
      { showError: (t) => shown.push(t), showInfo: (t) => shown.push(t) },
      { pushPage: async () => undefined },
      '',
    );
    expect(shown).toStrictEqual(['规则说明即将上线']);
  });
});
