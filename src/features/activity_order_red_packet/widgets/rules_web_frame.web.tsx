/**
 * The rules page's frame in the browser. The browser tells a page nothing of what happens inside
 * a frame of another site (a failed load shows the browser's own error page and still reports a
 * load), so the frame works in two parts:
 * - the rules page sits in a small wrapper document of the app's own making, whose policy lets
 *   frames load secure web pages only: a link inside the rules page to anything else is refused
 *   by the browser, and the wrapper then brings the rules page back;
 * - beside each load the page itself is asked for once, without credentials: when the browser
 *   can read the answer (its site allows it) an error status is a failed load, and a browser
 *   that is offline fails it at once. An answer it may not read leaves the frame to show what it
 *   gets.
 * The frames run scripts but have no origin of their own, may not navigate the app, open
 * windows or dialogs over it, or download.
 */
import React, { useEffect, useRef, useState } from 'react';

import type { RulesWebFrameProps } from './rules_web_frame_types';

const FRAME_SANDBOX = 'allow-scripts allow-forms';

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The wrapper document around the rules page at `href`. */
export function rulesFrameDocument(href: string): string {
  const src = escapeAttribute(href);
  return [
    '<!doctype html><html><head>',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; frame-src https:; script-src 'unsafe-inline'; style-src 'unsafe-inline'">`,
    '<style>html,body{margin:0;height:100%;background:#fff}iframe{display:block;border:0;width:100%;height:100%}</style>',
    '</head><body>',
    `<iframe id="rules" src="${src}" sandbox="${FRAME_SANDBOX}" credentialless referrerpolicy="no-referrer"></iframe>`,
    '<script>',
    'var frame=document.getElementById("rules");',
    'document.addEventListener("securitypolicyviolation",function(e){',
    'if(e.effectiveDirective==="frame-src"){frame.src=frame.getAttribute("src");}',
    '});',
    '</script>',
    '</body></html>',
  ].join('');
}

/** The failure a readable answer tells of, or null (an ok answer, or one the browser hid). */
async function probeRulesPage(href: string): Promise<{ status: number } | 'offline' | null> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'offline';
  try {
    const answer = await fetch(href, {
      mode: 'cors',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
    return answer.ok ? null : { status: answer.status };
  } catch {
    return null;
  }
}

export function RulesWebFrame(props: RulesWebFrameProps): React.JSX.Element {
  const { url, onCreated, onLoadStart, onLoadStop, onMainFrameError } = props;
  const [generation, setGeneration] = useState(0);
  const live = useRef(0);

  useEffect(() => {
    onCreated({ reload: () => setGeneration((g) => g + 1) });
  }, [onCreated]);

  useEffect(() => {
    const mine = ++live.current;
    onLoadStart();
    void probeRulesPage(url).then((failure) => {
      if (failure === null || live.current !== mine) return;
      if (failure === 'offline') onMainFrameError('noNetwork', 'offline');
      else onMainFrameError('serverFailed', `HTTP ${failure.status}`);
    });
    return () => {
      if (live.current === mine) live.current += 1;
    };
  }, [url, generation, onLoadStart, onMainFrameError]);

  return React.createElement('iframe', {
    key: generation,
    'data-testid': 'activity_order_rules_web_view',
    srcDoc: rulesFrameDocument(url),
    title: 'activity_order_rules',
    sandbox: FRAME_SANDBOX,
    credentialless: '',
    referrerPolicy: 'no-referrer',
    style: { border: 'none', width: '100%', height: '100%', flex: 1, backgroundColor: '#FFFFFF' },
    onLoad: () => onLoadStop(),
  });
}
