import React, { useEffect, useRef } from 'react';

import type { InAppBrowserBodyProps } from './in_app_browser_body_types';
import { isWebPageAddress } from '../data/web_page_gate';

/**
 * What the framed page may do: run its scripts, send its forms and open its links in a new tab
 * (a mall page's buttons do), that tab as an ordinary page. It never gets an origin of its own
 * ("allow-same-origin"): with scripts, a page of the app's own origin could lift the sandbox and
 * read the app's storage, where the web build keeps the session. Nor may it navigate the app,
 * open dialogs over it or download.
 */
export const IN_APP_BROWSER_FRAME_SANDBOX =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * The web build's page view: a sandboxed iframe. The browser gives the app neither the framed
 * page's navigations nor its title, so mall app links are not handed off here, and the sandbox
 * keeps the page from navigating the app itself. A page that refuses to be framed stays blank,
 * and so does any address that is not an http or https page.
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
    src: isWebPageAddress(props.url) ? props.url : 'about:blank',
    title: 'in_app_browser',
    sandbox: IN_APP_BROWSER_FRAME_SANDBOX,
    // The app page is cross-origin isolated; a credentialless frame may still show other sites,
    // in a storage partition of its own.
    credentialless: '',
    referrerPolicy: 'no-referrer',
    // A page without a background of its own is drawn on white, as a browser draws it, so its
    // text stays readable over a dark app.
    style: { border: 'none', width: '100%', height: '100%', flex: 1, backgroundColor: '#FFFFFF' },
    onLoad: () => props.onProgress(100),
  });
}
