/** What the stream client needs of a fetch: a response whose body can be read as it arrives. */
export interface StreamFetchInit {
  method: string;
  headers: Record<string, string>;
  /** None for a GET, which carries no body. */
  body?: string;
  signal: AbortSignal;
}

export interface StreamFetchResponse {
  readonly status: number;
  readonly headers: {
    get(name: string): string | null;
    forEach(callback: (value: string, name: string) => void): void;
  };
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type StreamFetch = (url: string, init: StreamFetchInit) => Promise<StreamFetchResponse>;
