/**
 * A stream's events read by pulling (`for await`), handed over in batches: every event that
 * arrived since the last hand-over goes in one batch, so a chunk of many events costs the reader
 * one step of its loop, and a slow reader gets what piled up meanwhile at once. The response
 * headers are a hand-over of their own. The stream's error is thrown once the batches before it
 * are taken, and leaving the loop early cancels the stream.
 */
import type { StreamBootstrapData } from '@/domain/models/stream_bootstrap_data';

import type { StreamEventData } from './stream_event_records';
import type { TextEventStream } from './text_event_stream';

/** One hand-over of a stream's sequence: its response headers, or its next events in order. */
export type StreamBatch =
  | { readonly kind: 'headers'; readonly bootstrap: StreamBootstrapData }
  | { readonly kind: 'events'; readonly events: readonly StreamEventData[] };

type EventsBatch = { readonly kind: 'events'; readonly events: StreamEventData[] };
type Step = IteratorResult<StreamBatch, undefined>;
const END: Step = Object.freeze({ value: undefined, done: true });
// A microtask through a settled promise: cheaper than `queueMicrotask` in Node.
const SETTLED = Promise.resolve();

/** Where a stream hands its headers and its events, as they arrive. */
export interface StreamBatchSink {
  readonly event: (event: StreamEventData) => void;
  /**
   * The events of a chunk are all in: a loop waiting for them gets them now. Every chunk that
   * gives events ends with this call (the end of the stream hands over what is left as well).
   */
  readonly endOfChunk: () => void;
  readonly headers: (bootstrap: StreamBootstrapData) => void;
}

/**
 * `open` starts the stream with the sink its headers and events go to, and answers the text
 * stream whose end (or error) ends the sequence.
 */
export function batchSequence(
  open: (sink: StreamBatchSink) => TextEventStream,
): AsyncIterator<StreamBatch, undefined> {
  // Batches closed and not handed over yet (a headers batch closes the events batch before it),
  // and the events batch still open, which the next events join: in a loop that keeps up, only
  // the latter is ever used.
  const closed: StreamBatch[] = [];
  let filling: EventsBatch | undefined;
  let failure: { error: unknown } | undefined;
  let ended = false;
  // The loop's pending `next`: answered at the end of a chunk that gave events, and in a microtask
  // after the headers, the end or the error.
  let resolveWaiting: ((step: Step) => void) | undefined;
  let rejectWaiting: ((error: unknown) => void) | undefined;
  let answering = false;
  /** The next step if there is one yet; throws the stream's error once the batches are taken. */
  const take = (): Step | undefined => {
    const batch = closed.length > 0 ? closed.shift() : filling;
    if (batch) {
      if (batch === filling) filling = undefined;
      return { value: batch, done: false };
    }
    if (failure) {
      const { error } = failure;
      failure = undefined;
      ended = true;
      throw error;
    }
    return ended ? END : undefined;
  };
  const answer = () => {
    answering = false;
    const resolve = resolveWaiting;
    const reject = rejectWaiting;
    if (!resolve || !reject) return;
    try {
      const step = take();
      if (!step) return;
      resolveWaiting = rejectWaiting = undefined;
      resolve(step);
    } catch (error) {
      resolveWaiting = rejectWaiting = undefined;
      reject(error);
    }
  };
  const notify = () => {
    if (!resolveWaiting || answering) return;
    answering = true;
    void SETTLED.then(answer);
  };
  const sink: StreamBatchSink = {
    event: (event) => {
      if (ended) return;
      if (filling) filling.events.push(event);
      else filling = { kind: 'events', events: [event] };
    },
    endOfChunk: () => {
      const resolve = resolveWaiting;
      const batch = filling;
      if (!resolve || !batch) return;
      // The loop keeps up: the chunk's events are the only batch, handed over as they are.
      if (closed.length === 0) {
        filling = undefined;
        resolveWaiting = rejectWaiting = undefined;
        resolve({ value: batch, done: false });
      } else {
        answer();
      }
    },
    headers: (bootstrap) => {
      if (ended) return;
      if (filling) closed.push(filling);
      filling = undefined;
      closed.push({ kind: 'headers', bootstrap });
      notify();
    },
  };
  const subscription = open(sink).listen({
    onError: (error) => {
      failure ??= { error };
      notify();
    },
    onDone: () => {
      ended = true;
      notify();
    },
  });
  const wait = (resolve: (step: Step) => void, reject: (error: unknown) => void) => {
    resolveWaiting = resolve;
    rejectWaiting = reject;
  };
  return {
    next: (): Promise<Step> => {
      // Nothing has arrived since the last step: the usual case of a loop that keeps up.
      if (!filling && closed.length === 0 && !failure && !ended) return new Promise<Step>(wait);
      try {
        const step = take();
        if (step) return Promise.resolve(step);
      } catch (error) {
        return Promise.reject(error);
      }
      return new Promise<Step>(wait);
    },
    return: (): Promise<Step> => {
      ended = true;
      closed.length = 0;
      filling = undefined;
      subscription.cancel();
      return Promise.resolve(END);
    },
  };
}
