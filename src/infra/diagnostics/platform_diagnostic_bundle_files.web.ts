import type { DiagnosticBundleFiles } from './diagnostic_bundle_files';

/**
 * A browser has no temporary directory that a mail composer or share sheet could take a file
 * from: writing fails, and the feedback mail goes without an attachment.
 */
export function platformDiagnosticBundleFiles(): DiagnosticBundleFiles {
  return {
    write: () => Promise.reject(new Error('No temporary directory on this platform')),
    list: async () => [],
    remove: async () => undefined,
  };
}
