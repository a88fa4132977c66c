import {
  PlatformChannelTimeout,
  type PlatformChannelInvokeOptions,
} from '@/infra/platform/platform_channel';

export interface ChannelCall {
  readonly method: string;
  readonly args: unknown;
}

/** An answer per call: a value, a promise, or a function of the arguments; "hang" never answers. */
export type FakeAnswer = unknown | ((args: unknown) => unknown) | 'hang';

/**
 * A platform channel whose native side is scripted per method (a list is answered in order, the
 * last one repeated). Time limits run on the real (or fake) timers like the real channel's.
 */
export class FakeChannel {
  readonly calls: ChannelCall[] = [];
  readonly #answers = new Map<string, FakeAnswer[]>();

  constructor(
    readonly name: string,
    answers: Record<string, FakeAnswer | FakeAnswer[]> = {},
  ) {
    for (const [method, answer] of Object.entries(answers))
      this.#answers.set(method, Array.isArray(answer) ? [...answer] : [answer]);
  }

  answer(method: string, answer: FakeAnswer | FakeAnswer[]): void {
    this.#answers.set(method, Array.isArray(answer) ? [...answer] : [answer]);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  invoke<T = unknown>(
    method: string,
    args?: unknown,
    options: PlatformChannelInvokeOptions = {},
  ): Promise<T> {
    this.calls.push({ method, args });
    const list = this.#answers.get(method) ?? [undefined];
    const next = list.length > 1 ? list.shift() : list[0];
    let call: Promise<T>;
    if (next === 'hang') call = new Promise<T>(() => undefined);
    else {
      try {
        const value = typeof next === 'function' ? (next as (a: unknown) => unknown)(args) : next;
        call = Promise.resolve(value as T);
      } catch (error) {
        call = Promise.reject(error);
      }
    }
    const limit = options.timeoutMs;
    if (limit === undefined) return call;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new PlatformChannelTimeout(this.name, method, limit)),
        limit,
      );
      call.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
