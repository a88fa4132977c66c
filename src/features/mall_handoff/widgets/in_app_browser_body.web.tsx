import React, { useEffect, useRef } from 'react';

import type { InAppBrowserBodyProps } from './in_app_browser_body_types';

/**
 * The web build's page view: a sandboxed iframe. The browser gives the app neither the framed
 * page's navigations nor its title, so mall app links are not handed off here, and the sandbox
 * keeps the page from navigating the app itself. A page that refuses to be framed stays blank.
 */
export function InAppBrowserBody(props: InAppBrowserBodyProps): React.JSX.Element {
  const ref = useRef<HTMLIFrameElement | null>(null);
  const { onCreated, onLoadStart } = props;
  useEffect(() => {
    onCreated({
      reload: () => {
        const frame = ref.current;
        if (!frame) return;
        onLoadStart();
        const src = frame.src;
        frame.src = 'about:blank';
        frame.src = src;
      },
      stopLoading: () => undefined,
    });
    onLoadStart();
  }, [onCreated, onLoadStart]);
  return React.createElement('iframe', {
    ref,
    'data-testid': 'in_app_browser_web_view',
    src: props.url,
    title: 'in_app_browser',
    sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups',
    // The app page is cross-origin isolated; a credentialless frame may still show other sites,
    // in a storage partition of its own.
    credentialless: '',
    referrerPolicy: 'no-referrer',
    style: { border: 'none', width: '100%', height: '100%', flex: 1 },
    onLoad: () => props.onProgress(100),
  });
}
