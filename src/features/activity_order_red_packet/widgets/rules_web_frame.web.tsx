/**
 * The rules page's frame in the browser. The browser tells a page nothing of what happens inside
 * a frame of another site (a failed load shows the browser's own error page and still reports a
 * load), so beside each load the page itself is asked for once, without credentials: when the
 * browser can read the answer (its site allows it) an error status is a failed load, and a
 * browser that is offline fails it at once; an answer it may not read leaves the frame to show
 * what it gets. The frame runs the page's scripts but has no origin of its own, may not navigate
 * the app, open windows or dialogs over it, or download; a link inside it to a plain http page is
 * refused by the browser as mixed content, since the app itself is served over https.
 */
import React, { useEffect, useRef, useState } from 'react';

import type { RulesWebFrameProps } from './rules_web_frame_types';

const FRAME_SANDBOX = 'allow-scripts allow-forms';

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
    live.current += 1;
    onLoadStart();
  }, [url, generation, onLoadStart]);

  // Once the frame says it has loaded, the page is asked for itself: the frame's own load would
  // be the same for an error page.
  const loadedOnce = useRef(-1);
  const onFrameLoad = () => {
    const mine = live.current;
    if (loadedOnce.current === mine) {
      onLoadStop();
      return;
    }
    loadedOnce.current = mine;
    void probeRulesPage(url).then((failure) => {
      if (live.current !== mine) return;
      if (failure === null) onLoadStop();
      else if (failure === 'offline') onMainFrameError('noNetwork', 'offline');
      else onMainFrameError('serverFailed', `HTTP ${failure.status}`);
    });
  };
  useEffect(
    () => () => {
      live.current += 1;
    },
    [],
  );

  return React.createElement('iframe', {
    key: generation,
    'data-testid': 'activity_order_rules_web_view',
    src: url,
    title: 'activity_order_rules',
    sandbox: FRAME_SANDBOX,
    credentialless: '',
    referrerPolicy: 'no-referrer',
    style: { border: 'none', width: '100%', height: '100%', flex: 1, backgroundColor: '#FFFFFF' },
    onLoad: onFrameLoad,
  });
}
