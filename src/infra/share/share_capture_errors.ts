/**
 * The failures of a share capture. Every one but the PNG size check is a state error whose message
 * the share pages report as the failure reason; the size check is an argument error.
 */
export class ShareStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareStateError';
  }
}

export const SHARE_CAPTURE_MESSAGES = Object.freeze({
  notMounted: 'share preview is not mounted',
  sliceHostNotMounted: 'share preview slice host is not mounted',
  sliceNotMounted: 'share preview slice is not mounted',
  bandDimensions: 'share preview band has unexpected dimensions',
  imageEmpty: 'share preview image is empty',
  spoolLength: 'share preview RGBA spool has an unexpected length',
  spoolEndedEarly: 'share preview RGBA spool ended early',
  pngDimensions: 'PNG dimensions must be positive',
});

/** The message a share page reports for a failure: a state error's own, else `fallback`. */
export function shareFailureReason(error: unknown, fallback: string): string {
  return error instanceof ShareStateError && error.message !== '' ? error.message : fallback;
}
