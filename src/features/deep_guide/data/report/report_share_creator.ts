/**
 * The public web link of a report: POST "reports/share" with the job id and the theme the user is
 * looking at. The link must be https with a host; its "env" query parameter is removed.
 */
import type { ApiClient } from '@/data/network/api_client';
import { DeepResearchApiException } from '../deep_research_gateway';

export interface ReportShareCreator {
  create(jobId: string, theme: 'light' | 'dark'): Promise<string>;
}

const SHARE_PATH = '/api/v1/app/deep-research/reports/share';

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives "object" for null and arrays, so both are excluded before fields are read.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export class NetworkReportShareCreator implements ReportShareCreator {
  constructor(private readonly api: ApiClient) {}

  async create(jobId: string, theme: 'light' | 'dark'): Promise<string> {
    const body = await this.api.post(SHARE_PATH, { data: { job_id: jobId, theme } });
    const envelope = isObject(body) ? body : {};
    // The code may be a number or numeric text: `'5001'` becomes 5001 and 200.9 becomes 200. Blank
    // text must be ruled out first, because `Number(' ')` is 0 and would pass as success.
    const rawCode = envelope.code;
    const code =
      typeof rawCode === 'number'
        ? Math.trunc(rawCode)
        : typeof rawCode === 'string' && rawCode.trim() !== '' && Number.isFinite(Number(rawCode))
          ? Math.trunc(Number(rawCode))
          : undefined;
    // An unreadable code is undefined here and fails as well, so a body that is not an object ends
    // in this exception.
    if (code !== 0 && code !== 200) {
      throw new DeepResearchApiException(textForm(envelope.msg) ?? '创建分享链接失败', code);
    }
    const data = envelope.data;
    // A missing link becomes empty text, which `new URL` rejects just as it does a relative path,
    // since no base is given.
    const text = isObject(data) ? (textForm(data.share_url) ?? '') : '';
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error('Invalid report share URL');
    }
    if (url.protocol !== 'https:' || url.hostname === '')
      throw new Error('Invalid report share URL');
    // `searchParams` is tied to the URL, so the deletion shows in `toString`. Repeated `env`
    // parameters all go.
    url.searchParams.delete('env');
    return url.toString();
  }
}
