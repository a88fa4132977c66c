/*
 * Runs the report picture hook against the app's root provider registry, so the image-source rule
 * applied is the app's own, with a resource table supplied through the report scope. The table
 * cases show the order of steps: the address is replaced first and the replacement is then judged,
 * so an https address mapped to a cleartext one yields undefined.
 */
import { renderHook } from '@testing-library/react-native';
import { Provider } from 'jotai';
import React from 'react';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import { ReportResourceScope } from '@/features/chat/widgets/markdown/report_scopes';

import { useReportImageSource } from './report_image_source';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('useReportImageSource', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['a web picture', 'https://a.com/favicon.ico', 'https://a.com/favicon.ico'],
    ['a cleartext picture', 'http://a.com/favicon.ico', undefined],
    ['an inline PNG', PNG, PNG],
    ['an inline SVG', 'data:image/svg+xml;base64,PHN2Zz4=', undefined],
    ['an app link', 'intent://x#Intent;end', undefined],
    ['a picture the resource table replaces by an inline one', 'https://a.com/p.png', PNG],
    ['a picture the resource table replaces by a cleartext one', 'https://a.com/q.png', undefined],
    ['nothing', undefined, undefined],
  ])('%s loads from %j', (_name, url, expected) => {
    // A new registry per case, so no provider state carries over from one address to the next.
    const store = createRootProviderRegistry();
    const table = new Map([
      ['https://a.com/p.png', PNG],
      ['https://a.com/q.png', 'http://a.com/q.png'],
    ]);
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      <Provider store={store}>
        <ReportResourceScope value={{ imageUrls: table }}>{children}</ReportResourceScope>
      </Provider>
    );
    const { result } = renderHook(() => useReportImageSource(url), { wrapper });
    expect(result.current).toBe(expected);
  });
});
