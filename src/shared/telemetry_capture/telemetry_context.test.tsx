/*
 * Checks that views find the right telemetry through the context, and that surface reports are
 * sent once and never throw. A recording telemetry collects the enter and leave entries to
 * compare. The overlay tests take one report object through mounting, re-rendering and closing, in
 * both possible orders of mount and close.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NoopTelemetry, type Telemetry } from '@/core/telemetry/telemetry';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import {
  OverlaySurfaceReport,
  TelemetryProvider,
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from './telemetry_context';

/**
 * Passes out what the hook returned on each render, so a test can inspect it outside React.
 */
function ShowsTelemetry({ seen }: { seen: (telemetry: Telemetry) => void }) {
  seen(useTelemetry());
  return <Text>shown</Text>;
}

describe('telemetry context', () => {
  it('hands views the provided telemetry, and one that does nothing without a provider', () => {
    const seen: Telemetry[] = [];
    const telemetry = new RecordingTelemetry();
    render(<ShowsTelemetry seen={(t) => seen.push(t)} />);
    render(
      <TelemetryProvider telemetry={telemetry}>
        <ShowsTelemetry seen={(t) => seen.push(t)} />
      </TelemetryProvider>,
    );
    expect(seen[0]).toBeInstanceOf(NoopTelemetry);
    // Takes the last entry, not a fixed index, since every render adds one.
    expect(seen.at(-1)).toBe(telemetry);
  });

  it('forwards surfaces and never lets a failing telemetry reach the caller', () => {
    expect(() => trackSurfaceView(null, 'dialog_x', 'dialog')).not.toThrow();
    const telemetry = new RecordingTelemetry();
    trackSurfaceView(telemetry, 'dialog_x', 'dialog', { a: 1 });
    trackSurfaceClose(telemetry, 'dialog_x');
    expect(telemetry.surfaces).toEqual([
      { type: 'enter', surfaceName: 'dialog_x', detail: 'dialog', payload: { a: 1 } },
      { type: 'leave', surfaceName: 'dialog_x', detail: 'end', payload: {} },
    ]);
    // The thrown errors stand on the instance itself and shadow the do-nothing methods of the
    // class.
    const failing = Object.assign(new NoopTelemetry(), {
      onSurfaceEnter: () => {
        throw new Error('enter');
      },
      onSurfaceLeave: () => {
        throw new Error('leave');
      },
    });
    expect(() => trackSurfaceView(failing, 'dialog_x', 'dialog')).not.toThrow();
    expect(() => trackSurfaceClose(failing, 'dialog_x')).not.toThrow();
  });

  it('reports an overlay entry once when it mounts and once when it closes, to the telemetry it found', () => {
    const telemetry = new RecordingTelemetry();
    const report = new OverlaySurfaceReport('sheet_x', 'bottom_sheet', { k: 'v' });
    const view = render(
      <TelemetryProvider telemetry={telemetry}>
        {report.wrap(<Text>entry</Text>)}
      </TelemetryProvider>,
    );
    expect(screen.getByText('entry')).toBeTruthy();
    // The report object is the same, so this second pass must not add another 'enter'.
    view.rerender(
      <TelemetryProvider telemetry={telemetry}>
        {report.wrap(<Text>entry</Text>)}
      </TelemetryProvider>,
    );
    report.close({ reason: 'done' });
    // Ignored because the report is already closed; otherwise a second 'leave' with an empty
    // payload would follow.
    report.close();
    expect(telemetry.surfaces).toEqual([
      { type: 'enter', surfaceName: 'sheet_x', detail: 'bottom_sheet', payload: { k: 'v' } },
      { type: 'leave', surfaceName: 'sheet_x', detail: 'end', payload: { reason: 'done' } },
    ]);
  });

  it('reports nothing for an entry that closed before it was ever shown', () => {
    const telemetry = new RecordingTelemetry();
    const report = new OverlaySurfaceReport('sheet_x', 'bottom_sheet');
    // Closing first has no telemetry to report to, yet it marks the report closed, so the mount
    // below stays silent too and no 'enter' is left without its 'leave'.
    report.close();
    render(
      <TelemetryProvider telemetry={telemetry}>
        {report.wrap(<Text>entry</Text>)}
      </TelemetryProvider>,
    );
    expect(telemetry.surfaces).toEqual([]);
  });
});
