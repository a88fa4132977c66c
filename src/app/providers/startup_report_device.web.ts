import { browserStartupReportDeviceSnapshot } from '@/data/reports/browser_os_classification';
import type { StartupReportDeviceSnapshot } from '@/data/reports/startup_report_reporter';

/** In the browser the report's device half comes from what the browser tells of its system. */
export function platformStartupReportDeviceReader():
  (() => Promise<StartupReportDeviceSnapshot | null>) | undefined {
  return async () =>
    browserStartupReportDeviceSnapshot(typeof navigator === 'undefined' ? {} : navigator);
}
