/*
 * Checks how the picture hook turns an asset and a size reader into a state: with usable bytes it
 * reads as loading first, then as ready or failed once the reader settles. The cases pass their
 * own readers in place of the platform's, so no picture is really decoded and the declared 800 ×
 * 600 is compared with whatever the reader reports.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { ReportImageAsset } from '../../models/report/report_content';
import { useReportImageState, type ReportImageSizeReader } from './report_image_figure';

const asset = (data: string) =>
  ReportImageAsset.tryParse({
    mime_type: 'image/png',
    data_base64: data,
    width: 800,
    height: 600,
    generated: false,
  });

describe('useReportImageState', () => {
  it.each([
    ['the declared 800 × 600', 'ready', { width: 800, height: 600 }],
    ['799 × 600', 'failed', { width: 799, height: 600 }],
    ['800 × 599', 'failed', { width: 800, height: 599 }],
  ])('a picture decoding to %s is %s', async (_name, kind, decoded) => {
    const readSize: ReportImageSizeReader = async () => decoded;
    const picture = asset('iVBORw0K');
    const { result } = renderHook(() => useReportImageState(picture, readSize));
    expect(result.current.kind).toBe('loading');
    await waitFor(() => expect(result.current.kind).toBe(kind));
  });

  it('fails without bytes or when the decoder refuses them', async () => {
    // This promise never settles, so a read could only leave the hook at loading. The failed state
    // expected below must therefore come from the first render itself.
    const never: ReportImageSizeReader = () => new Promise(() => undefined);
    expect(renderHook(() => useReportImageState(undefined, never)).result.current.kind).toBe(
      'failed',
    );
    const broken = asset('@@@@');
    expect(renderHook(() => useReportImageState(broken, never)).result.current.kind).toBe('failed');
    const refusing: ReportImageSizeReader = async () => {
      throw new Error('not a picture');
    };
    const picture = asset('iVBORw0K');
    const { result } = renderHook(() => useReportImageState(picture, refusing));
    await waitFor(() => expect(result.current.kind).toBe('failed'));
  });
});
