import { NoopTelemetry, type Telemetry } from './telemetry';
import {
  TELEMETRY_EVENT_NAME_LIST,
  TELEMETRY_PAYLOAD_KEY_LIST,
  type TelemetryEventName,
} from './telemetry_event_names';

describe('event name table', () => {
  it('lists every name and key once', () => {
    expect(new Set(TELEMETRY_EVENT_NAME_LIST).size).toBe(TELEMETRY_EVENT_NAME_LIST.length);
    expect(new Set(TELEMETRY_PAYLOAD_KEY_LIST).size).toBe(TELEMETRY_PAYLOAD_KEY_LIST.length);
    expect(TELEMETRY_EVENT_NAME_LIST).toHaveLength(113);
  });

  it('lets only registered names and error domains through the compiler', () => {
    const telemetry: Telemetry = new NoopTelemetry();
    telemetry.track('chat.send', 'start');
    // @ts-expect-error A misspelt event name does not compile.
    telemetry.track('chat.sned', 'start');
    // @ts-expect-error Nor does a name the contract does not register.
    telemetry.track('chat.unknown_event', 'success');
    telemetry.recordErrorEvent('ui_toolkit', new Error('x'), 'stage');
    // @ts-expect-error An error domain outside the contract does not compile.
    telemetry.recordErrorEvent('react_native', new Error('x'), 'stage');
    const name: TelemetryEventName = 'surface.view';
    // @ts-expect-error A plain text is not an event name.
    const text: TelemetryEventName = String(name);
    expect(text).toBe('surface.view');
  });
});
