import type { IncomingHttpHeaders } from 'node:http';

/** A request as the route handlers see it: parsed JSON body, headers and query. */
export interface BackendRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
  readonly rawBody: string;
  /** The body's bytes as received (binary uploads). */
  readonly rawBytes?: Buffer;
}

/** Writes one chunk of an event stream; `end` closes it, `destroy` drops the connection mid-stream. */
export type StreamWriter = (chunk: string | Uint8Array) => void;

export interface StreamControl {
  write: StreamWriter;
  end(): void;
  /** Cuts the TCP connection without finishing the response, as a network drop would. */
  destroy(): void;
  /** Resolves once everything written so far has left this process (or the client has gone). */
  flushed(): Promise<void>;
  /** Resolves after the given milliseconds; rejects once the client has gone. */
  sleep(ms: number): Promise<void>;
  readonly closed: boolean;
}

export type BackendResponse =
  | { kind: 'json'; status: number; headers?: Record<string, string>; body: unknown }
  | { kind: 'raw'; status: number; headers: Record<string, string>; body: string | Buffer }
  | {
      kind: 'stream';
      status: number;
      headers: Record<string, string>;
      run: (control: StreamControl) => Promise<void>;
    };

export interface BackendContext {
  /** The scenario the running test chose (POST /__scenario), "default" when none. */
  readonly scenario: string;
  /** State kept for the current scenario run; cleared whenever a scenario is chosen. */
  readonly state: Map<string, unknown>;
  /** Every request received since the scenario was chosen, oldest first. */
  readonly requests: readonly BackendRequest[];
  ok(data?: unknown, msg?: string): BackendResponse;
  fail(code: number, msg: string, httpStatus?: number): BackendResponse;
  raw(status: number, headers: Record<string, string>, body: string | Buffer): BackendResponse;
  stream(
    run: (control: StreamControl) => Promise<void>,
    headers?: Record<string, string>,
    status?: number,
  ): BackendResponse;
}

export type RouteHandler = (
  req: BackendRequest,
  ctx: BackendContext,
) => BackendResponse | Promise<BackendResponse>;

/** Keys are "METHOD /path"; a trailing "*" matches any rest of the path. */
export type RouteModule = Record<string, RouteHandler>;
