import React, { Activity } from 'react';

export interface BehindSplashProps {
  /** False while the splash is up: the page is built but hidden, and none of its effects run. */
  readonly shown: boolean;
  readonly children: React.ReactNode;
}

/** The app root behind the splash: a hidden `Activity` until it is shown. */
export function BehindSplash({ shown, children }: BehindSplashProps): React.JSX.Element {
  return <Activity mode={shown ? 'visible' : 'hidden'}>{children}</Activity>;
}
