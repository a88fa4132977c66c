/**
 * Images telling the view tree around them when they have loaded. A share capture lends its
 * preview a tracker and waits for every image below it that is still loading, so a picture is not
 * taken before its product photos arrive (on the device nothing else can tell).
 */
import React, { useCallback, useContext, useLayoutEffect, useRef } from 'react';

/** What is told of each image: `trackImage` marks one loading, the function it answers its end. */
export interface ImageLoadTracker {
  trackImage(): () => void;
}

const ImageLoadTrackerContext = React.createContext<ImageLoadTracker | null>(null);

export function ImageLoadTrackerScope({
  tracker,
  children,
}: {
  readonly tracker: ImageLoadTracker;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  return (
    <ImageLoadTrackerContext.Provider value={tracker}>{children}</ImageLoadTrackerContext.Provider>
  );
}

/**
 * Reports the load of the picture at `address` (none: nothing loads) to the tracker around it:
 * loading from the commit that draws it until the function answered runs (the image's load or
 * error), or until it is no longer drawn or shows another address.
 */
export function useImageLoadReport(address: string | null): () => void {
  const tracker = useContext(ImageLoadTrackerContext);
  const end = useRef<(() => void) | null>(null);
  // Armed in the commit that draws the image, before it can report anything.
  useLayoutEffect(() => {
    if (tracker === null || address === null) return;
    const done = tracker.trackImage();
    end.current = done;
    return () => {
      if (end.current === done) end.current = null;
      done();
    };
  }, [tracker, address]);
  return useCallback(() => {
    end.current?.();
    end.current = null;
  }, []);
}
