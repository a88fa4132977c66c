/** Streamed answer text revealed grapheme by grapheme, with the last lines fading in. */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { lastMarkdownBlockIsPlainText } from '@/features/chat/models/streaming/markdown_safe_cut';
import { SmoothTextEngine } from '@/features/chat/models/streaming/smooth_text_engine';
import { useReducedMotion } from '@/shared/theme/app_motion';

import { MessageMarkdown } from './message_markdown';
import { revealFadeStyle } from './reveal_fade';
import { RevealFadeOverlay } from './reveal_fade_overlay';
import type { StreamedText } from './streamed_message_feed';

/** A per-frame callback with the time since the previous frame; it runs while `frame` says so. */
class FrameTicker {
  #id: number | null = null;
  #previous: number | null = null;

  start(frame: (deltaMs: number) => boolean): void {
    if (this.#id !== null) return;
    this.#previous = null;
    const onFrame = (timestamp: number): void => {
      this.#id = null;
      const previous = this.#previous;
      this.#previous = timestamp;
      const delta = previous === null ? 0 : timestamp - previous;
      const more = delta > 0 ? frame(delta) : true;
      if (more) this.#id = requestAnimationFrame(onFrame);
    };
    this.#id = requestAnimationFrame(onFrame);
  }

  stop(): void {
    if (this.#id !== null) cancelAnimationFrame(this.#id);
    this.#id = null;
  }
}

export interface SmoothStreamingRevealProps {
  /** The text to reveal; with a `source`, the text when the reveal was drawn. */
  readonly text: string;
  /** More text is expected; the bubble always passes true. */
  readonly streaming?: boolean;
  /**
   * Where the growing text is read from between two draws of the bubble: a delta reaches the
   * engine without drawing anything, and the reveal draws once a frame shows more of it.
   */
  readonly source?: StreamedText;
}

export function SmoothStreamingReveal({
  text,
  streaming = true,
  source,
}: SmoothStreamingRevealProps): React.JSX.Element {
  const disableAnimations = useReducedMotion();
  const [engine] = useState(() => new SmoothTextEngine());
  const [shown, setShown] = useState('');
  // The text last handed to `setShown`: an equal text is not handed again, since React may render
  // the reveal once more (and commit) before it finds the state unchanged.
  const lastShown = useRef('');
  const [ticker] = useState(() => new FrameTicker());
  // With a source the prop may be older than what the source holds (the bubble is not drawn for
  // a delta), so it is read only without one.
  const ownText = source ? null : text;

  useLayoutEffect(() => {
    const show = (next: string): void => {
      // The source learns whether all of its text is shown (or will be, with this frame's draw).
      source?.revealing(engine.backlog > 0);
      if (next === lastShown.current) return;
      lastShown.current = next;
      setShown(next);
    };
    const follow = (next: string): void => {
      // Text that only grew waits in the engine for the next frame, which the ticker asks for:
      // several deltas within a frame are read once, and nothing shown changes before then.
      // An ended answer still drawn as it streamed shows all of its text at once, as the finished
      // answer would.
      const ended = source?.ended ?? false;
      if (engine.setSource(next, streaming && !ended && !disableAnimations)) {
        startTicker();
        return;
      }
      if (disableAnimations || ended) engine.tick(0, true);
      // The engine is the source of the shown text; it is read back after every sync (an equal
      // text draws nothing).
      show(engine.visibleText);
      // The ticker runs while there is a backlog and animations are on; it starts again from zero
      // elapsed time whenever new text arrives.
      if (disableAnimations || ended || engine.backlog < 1) {
        ticker.stop();
        return;
      }
      startTicker();
    };
    const startTicker = (): void =>
      ticker.start((delta) => {
        show(engine.tick(delta, false));
        return engine.backlog > 0;
      });
    follow(ownText ?? source?.text ?? '');
    if (!source) return undefined;
    const stop = source.subscribe(() => follow(source.text));
    return () => {
      stop();
      source.revealing(false);
    };
  }, [engine, ticker, ownText, source, streaming, disableAnimations]);

  useEffect(() => () => ticker.stop(), [ticker]);

  // The fade covers the last lines whatever the text's height: the style is one constant object
  // (in the browser) and the cover one constant view (on the device), so the growing text is never
  // measured and the frame changes nothing above the markdown. The browser's mask is drawn on the
  // last passage only: a mask over the whole answer has the page draw all of it again for every
  // frame in which the answer grows.
  const fades = !disableAnimations && shown !== '' && lastMarkdownBlockIsPlainText(shown);
  return (
    <View testID="smooth_streaming_reveal">
      <MessageMarkdown
        text={shown}
        streaming
        interactive={false}
        lastPassageStyle={fades ? revealFadeStyle() : null}
        laidOut={source?.laidOut}
      />
      {fades ? <RevealFadeOverlay /> : null}
    </View>
  );
}
