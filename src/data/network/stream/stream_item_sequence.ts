/**
 * A stream's items read by pulling (`for await`): what the stream pushes is queued until it is
 * asked for, the stream's error is thrown once the queued items are taken, and leaving the loop
 * early cancels the stream.
 */
import type { TextEventStream } from './text_event_stream';

/**
 * `open` starts the stream with the function its items are pushed to and answers the text stream
 * whose end (or error) ends the sequence.
 */
export function pullSequence<T>(
  open: (push: (item: T) => void) => TextEventStream,
): AsyncIterator<T> {
  const queue: T[] = [];
  let head = 0;
  let failure: { error: unknown } | undefined;
  let ended = false;
  let wake: (() => void) | undefined;
  const notify = () => {
    const w = wake;
    wake = undefined;
    w?.();
  };
  const push = (item: T) => {
    if (ended) return;
    queue.push(item);
    notify();
  };
  const subscription = open(push).listen({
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
    next: async (): Promise<IteratorResult<T>> => {
      for (;;) {
        if (head < queue.length) {
          const item = queue[head]!;
          (queue as (T | undefined)[])[head] = undefined;
          head += 1;
          if (head >= 256 && head * 2 > queue.length) {
            queue.splice(0, head);
            head = 0;
          }
          return { value: item, done: false };
        }
        if (failure) {
          const { error } = failure;
          failure = undefined;
          ended = true;
          throw error;
        }
        if (ended) return { value: undefined, done: true };
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
    return: async (): Promise<IteratorResult<T>> => {
      ended = true;
      queue.length = 0;
      head = 0;
      subscription.cancel();
      return { value: undefined, done: true };
    },
  };
}
