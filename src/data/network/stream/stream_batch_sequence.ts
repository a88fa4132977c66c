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
  // Batches not handed over yet; events join the last one while it is an events batch.
  const queue: StreamBatch[] = [];
  let filling: EventsBatch | undefined;
  let failure: { error: unknown } | undefined;
  let ended = false;
  // The loop's pending `next`: answered at the end of a chunk that gave events, and in a microtask
  // after the headers, the end or the error.
  let waiting: { resolve: (step: Step) => void; reject: (error: unknown) => void } | undefined;
  let answering = false;
  /** The next step if there is one yet; throws the stream's error once the batches are taken. */
  const take = (): Step | undefined => {
    const batch = queue.shift();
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
    const w = waiting;
    if (!w) return;
    try {
      const step = take();
      if (!step) return;
      waiting = undefined;
      w.resolve(step);
    } catch (error) {
      waiting = undefined;
      w.reject(error);
    }
  };
  const notify = () => {
    if (!waiting || answering) return;
    answering = true;
    void SETTLED.then(answer);
  };
  const sink: StreamBatchSink = {
    event: (event) => {
      if (ended) return;
      if (filling) {
        filling.events.push(event);
        return;
      }
      filling = { kind: 'events', events: [event] };
      queue.push(filling);
    },
    endOfChunk: () => {
      const w = waiting;
      if (!w || queue.length === 0) return;
      // The loop keeps up: the chunk's events are the only batch, handed over as they are.
      const batch = filling;
      if (batch && queue.length === 1 && queue[0] === batch) {
        queue.length = 0;
        filling = undefined;
        waiting = undefined;
        w.resolve({ value: batch, done: false });
        return;
      }
      answer();
    },
    headers: (bootstrap) => {
      if (ended) return;
      filling = undefined;
      queue.push({ kind: 'headers', bootstrap });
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
  return {
    next: (): Promise<Step> => {
      try {
        const step = take();
        if (step) return Promise.resolve(step);
      } catch (error) {
        return Promise.reject(error);
      }
      return new Promise<Step>((resolve, reject) => (waiting = { resolve, reject }));
    },
    return: (): Promise<Step> => {
      ended = true;
      queue.length = 0;
      filling = undefined;
      subscription.cancel();
      return Promise.resolve(END);
    },
  };
}
