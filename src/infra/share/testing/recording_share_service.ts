/*
 * Answers share calls without opening a sheet or reading a path. Each share method passes its name
 * and arguments to one private helper, which logs them in call order and resolves to a new result
 * with the status fixed at construction and no reason.
 */
import { PlatformShareResult, type ShareService, type ShareStatus } from '../share_service';

/** A share service that keeps every call and answers each with one status. */
export class RecordingShareService implements ShareService {
  readonly calls: { op: string; args: unknown[] }[] = [];

  constructor(private readonly status: ShareStatus = 'success') {}

  /** The [path, name] of every shared file. */
  get sharedFiles(): [string, string][] {
    // The cast checks nothing: the pairs are right only if callers passed a path and a name.
    return this.calls.filter((c) => c.op === 'shareFile').map((c) => c.args as [string, string]);
  }

  #answer(op: string, args: unknown[]): Promise<PlatformShareResult> {
    this.calls.push({ op, args });
    return Promise.resolve(new PlatformShareResult(this.status));
  }

  shareText(...args: unknown[]) {
    return this.#answer('shareText', args);
  }
  shareLink(...args: unknown[]) {
    return this.#answer('shareLink', args);
  }
  shareImage(...args: unknown[]) {
    return this.#answer('shareImage', args);
  }
  shareImageWithText(...args: unknown[]) {
    return this.#answer('shareImageWithText', args);
  }
  shareFile(...args: unknown[]) {
    return this.#answer('shareFile', args);
  }
}
