import type { StartupReportDeviceSnapshot } from '@/data/reports/startup_report_reporter';

/** On the device the reporter reads the native snapshot and the Android device information itself. */
export function platformStartupReportDeviceReader():
  (() => Promise<StartupReportDeviceSnapshot | null>) | undefined {
  return undefined;
}
