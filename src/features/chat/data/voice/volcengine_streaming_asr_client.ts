/*
 * Opens a WebSocket to the speech service and wraps it in a recognition session: numbered audio
 * packets go out, transcripts come back to listeners, and one promise settles with the final text.
 * The client checks the configuration, connects within one time budget shared by the attempts, and
 * sends the start request before it hands the session out. The start request, the audio and the
 * closing packet draw on one sequence counter, so the start must be sent first. The final text
 * settles once, through a final transcript, an error or a cancel, and whatever comes later cannot
 * change it.
 */
import { IdGenerator } from '@/core/id_generator';
import type { SdkConfig } from '@/data/config/sdk_config';

import type { VoiceInputContext } from '../../models/voice_input_context';
import {
  VolcengineAsrException,
  VolcengineAsrProtocol,
  type VolcengineAsrTranscript,
} from './volcengine_asr_protocol';
import {
  AsrSocketError,
  AsrTimeoutError,
  type VolcengineAsrConnector,
  type VolcengineAsrSocket,
} from './volcengine_asr_socket';

/** The service is not configured, or its address is unusable. */
export class VolcengineAsrConfigException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VolcengineAsrConfigException';
  }

  override toString(): string {
    return `VolcengineAsrConfigException(${this.message})`;
  }
}

/** Recognition was abandoned before its final text. */
export class VolcengineAsrCancelledException extends Error {
  constructor() {
    super('VolcengineAsrCancelledException');
    this.name = 'VolcengineAsrCancelledException';
  }

  override toString(): string {
    return 'VolcengineAsrCancelledException';
  }
}

type TranscriptListener = {
  onTranscript(transcript: VolcengineAsrTranscript): void;
  onError(error: unknown): void;
};

/** One recognition session as the voice controller sees it. */
export interface StreamingAsrSession {
  /**
   * Null when the upgrade response has no such header or a blank one.
   */
  readonly logId: string | null;
  /** Adds a listener of the transcripts (no replay); the function removes it. */
  listenTranscripts(listener: TranscriptListener): () => void;
  /**
   * Rejects on the first error or on cancel; close by itself does not settle it.
   */
  readonly finalText: Promise<string>;
  sendAudio(bytes: Uint8Array): Promise<void>;
  /**
   * Sends the last audio, which may be empty, and marks the end. Audio given afterwards is
   * ignored.
   */
  finish(bytes: Uint8Array): Promise<void>;
  cancel(): Promise<void>;
  close(): Promise<void>;
}

export interface StreamingAsrClient {
  start(context: VoiceInputContext, userId: string): Promise<StreamingAsrSession>;
}

export interface VolcengineStreamingAsrClientOptions {
  readonly sdkConfig: SdkConfig;
  readonly connector: VolcengineAsrConnector;
  readonly requestIdFactory?: () => string;
  readonly connectIdFactory?: () => string;
  /**
   * Counts the tries after the first, so 1 means at most two connects.
   */
  readonly maxConnectRetries?: number;
  readonly connectRetryDelayMs?: number;
  /**
   * Covers the whole of start's connecting, including the pause between attempts, not each attempt
   * anew.
   */
  readonly connectTimeoutMs?: number;
  /** The monotonic clock of the connect budget (ms). */
  readonly now?: () => number;
}

/**
 * Compared with lowercased error text, so entries must be in lower case.
 */
const NOT_RETRYABLE = [
  '403',
  'unauthorized',
  'resource not granted',
  'requested grant not found',
  'invalid x-api-key',
];
/**
 * Looked up as substrings of the error text, because a failure may carry the service's code only
 * there.
 */
const RETRYABLE_CODES = ['55000031', '45000001'];
const RETRYABLE_WORDS = [
  'websocket',
  'connection refused',
  'connection timed out',
  'connection reset',
  'handshake',
  'socketexception',
  'failed host lookup',
];

/**
 * Uses toString and not message, so a class name that an error puts in front of its message also
 * takes part in the matching.
 */
function textForm(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** Whether a failed connect attempt is worth one more try. */
export function isRetryableConnectError(error: unknown): boolean {
  if (error instanceof VolcengineAsrConfigException) return false;
  const text = textForm(error).toLowerCase();
  // Comes before the refusing words: a socket or handshake failure is retried even if its text
  // happens to contain one, such as "403".
  if (error instanceof AsrSocketError && /socketexception|handshakeexception/.test(text)) {
    return true;
  }
  // Must precede the retryable words. "WebSocket upgrade failed with status 403" holds both "403"
  // and "websocket", and the refusal has to win.
  if (NOT_RETRYABLE.some((word) => text.includes(word))) return false;
  if (RETRYABLE_CODES.some((code) => text.includes(code))) return true;
  return RETRYABLE_WORDS.some((word) => text.includes(word));
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The recognition client over the speech service's WebSocket. */
export class VolcengineStreamingAsrClient implements StreamingAsrClient {
  readonly #config: SdkConfig;
  readonly #connector: VolcengineAsrConnector;
  readonly #requestId: () => string;
  readonly #connectId: () => string;
  readonly #maxRetries: number;
  readonly #retryDelayMs: number;
  readonly #timeoutMs: number;
  readonly #now: () => number;

  constructor(options: VolcengineStreamingAsrClientOptions) {
    this.#config = options.sdkConfig;
    this.#connector = options.connector;
    this.#requestId = options.requestIdFactory ?? IdGenerator.messageId;
    this.#connectId = options.connectIdFactory ?? IdGenerator.messageId;
    this.#maxRetries = options.maxConnectRetries ?? 1;
    this.#retryDelayMs = options.connectRetryDelayMs ?? 300;
    this.#timeoutMs = options.connectTimeoutMs ?? 10_000;
    this.#now = options.now ?? (() => Date.now());
  }

  /**
   * Configuration problems are thrown before any connect, so they cost no network traffic and no
   * retry.
   */
  async start(context: VoiceInputContext, userId: string): Promise<StreamingAsrSession> {
    if (!this.#config.canUseVolcengineAsr) {
      throw new VolcengineAsrConfigException('Volcengine ASR credentials are not configured');
    }
    const endpoint = this.#config.asrWebSocketUrl.trim();
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new VolcengineAsrConfigException('Volcengine ASR endpoint is invalid');
    }
    if (url.protocol === '' || url.protocol === ':') {
      throw new VolcengineAsrConfigException('Volcengine ASR endpoint is invalid');
    }
    const socket = await this.#connectWithRetry(endpoint);
    // Until the session is returned this method owns the socket, so a failure in here has to close
    // it.
    try {
      let logId: string | null = null;
      for (const [name, value] of socket.headers) {
        // Header names are case-insensitive in HTTP, hence the lowercase comparison. A blank value
        // is passed over and the search goes on.
        if (name.toLowerCase() === 'x-tt-logid' && value.trim() !== '') {
          logId = value.trim();
          break;
        }
      }
      const session = new VolcengineStreamingAsrSession(socket, logId);
      // The pathname carries no query, so an address with parameters still matches the path suffix
      // that the payload depends on.
      session.sendStart(buildStartPayload(userId, url.pathname, context));
      return session;
    } catch (error) {
      // A failing close is swallowed so that the caller sees the error that caused it.
      await socket.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Called once per attempt, which gives each retry fresh ids. The request id is drawn before the
   * connect id.
   */
  #headers(): [string, string][] {
    const headers: [string, string][] = [
      ['X-Api-Resource-Id', this.#config.asrResourceId.trim()],
      ['X-Api-Request-Id', this.#requestId()],
      ['X-Api-Connect-Id', this.#connectId()],
    ];
    const apiKey = this.#config.asrApiKey.trim();
    // One way of signing in is sent, never both: the API key if there is one, else the app key and
    // access key pair.
    if (apiKey !== '') headers.push(['X-Api-Key', apiKey]);
    else {
      headers.push(['X-Api-App-Key', this.#config.asrAppId.trim()]);
      headers.push(['X-Api-Access-Key', this.#config.asrAccessToken.trim()]);
    }
    return headers;
  }

  /**
   * Tries in sequence under one budget. With the defaults, a first attempt that fails after 4000
   * ms leaves 6000; the pause takes 300, and the second attempt may run for about 5700.
   */
  async #connectWithRetry(endpoint: string): Promise<VolcengineAsrSocket> {
    const startedAt = this.#now();
    const left = () => this.#timeoutMs - (this.#now() - startedAt);
    for (let attempt = 0; ; attempt += 1) {
      if (attempt > 0) {
        // Gives up without waiting when the pause would use up all that is left.
        if (left() <= this.#retryDelayMs) throw new AsrTimeoutError();
        await delay(this.#retryDelayMs);
      }
      // Measured again after the pause, since a timer can fire later than asked.
      const budget = left();
      if (budget <= 0) throw new AsrTimeoutError();
      try {
        return await this.#attempt(endpoint, budget);
      } catch (error) {
        // With one retry allowed, attempt 0 may continue and attempt 1 throws its own error to the
        // caller.
        if (attempt < this.#maxRetries && isRetryableConnectError(error)) continue;
        throw error;
      }
    }
  }

  /** One connect, given up when the budget runs out; a socket that arrives later is closed. */
  #attempt(endpoint: string, budgetMs: number): Promise<VolcengineAsrSocket> {
    return new Promise<VolcengineAsrSocket>((resolve, reject) => {
      // Tells the connector's callbacks that the timeout has already rejected the promise.
      let abandoned = false;
      const timer = setTimeout(() => {
        abandoned = true;
        reject(new AsrTimeoutError());
      }, budgetMs);
      this.#connector(endpoint, this.#headers()).then(
        (socket) => {
          if (abandoned) {
            // Nobody holds a socket that arrives now, so it would stay open if it were not closed
            // here.
            void socket.close().catch(() => undefined);
            return;
          }
          clearTimeout(timer);
          resolve(socket);
        },
        (error: unknown) => {
          if (abandoned) return;
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** The JSON of the full client request. */
export function buildStartPayload(
  userId: string,
  path: string,
  context: VoiceInputContext,
): Record<string, unknown> {
  const request: Record<string, unknown> = {
    model_name: 'bigmodel',
    enable_itn: true,
    enable_punc: true,
    enable_ddc: false,
    show_utterances: true,
  };
  // Depends on the end of the path: "/api/v3/sauc/bigmodel_async" gets the field,
  // "/api/v3/sauc/bigmodel" does not.
  if (path.endsWith('/bigmodel_async')) request.enable_nonstream = true;
  request.result_type = 'full';
  request.enable_accelerate_text = false;
  // The context travels as a JSON string inside the field, not as a nested object.
  if (!context.isEmpty) request.corpus = { context: context.jsonString };
  // The audio must match this description: 16000 samples of 16 bits on one channel make 32000
  // bytes a second, so a chunk of 6400 bytes lasts 200 ms.
  return {
    user: { uid: userId },
    audio: { format: 'pcm', codec: 'raw', rate: 16000, bits: 16, channel: 1 },
    request,
  };
}

class VolcengineStreamingAsrSession implements StreamingAsrSession {
  readonly logId: string | null;
  readonly finalText: Promise<string>;
  readonly #socket: VolcengineAsrSocket;
  readonly #listeners = new Set<TranscriptListener>();
  #resolveFinal!: (text: string) => void;
  #rejectFinal!: (error: unknown) => void;
  /**
   * Set together with each settling of finalText; it also tells a hang-up after the result from
   * one before it.
   */
  #finalSettled = false;
  #sequence = 1;
  /**
   * Set as soon as close begins, whereas #transcriptsClosed follows once the socket has finished
   * closing.
   */
  #closed = false;
  #finished = false;
  #transcriptsClosed = false;
  #unlisten: (() => void) | null;
  #closing: Promise<void> | null = null;

  constructor(socket: VolcengineAsrSocket, logId: string | null) {
    this.#socket = socket;
    this.logId = logId;
    // The executor runs at once, so both functions are in place before the socket can deliver
    // anything.
    this.finalText = new Promise<string>((resolve, reject) => {
      this.#resolveFinal = resolve;
      this.#rejectFinal = reject;
    });
    // Nobody may wait for the final text; its failure is never reported as unhandled.
    this.finalText.catch(() => undefined);
    this.#unlisten = socket.listen({
      onMessage: (bytes) => this.#onMessage(bytes),
      onError: (error) => this.#addError(error),
      onDone: () => {
        // A connection that ends after the result, or because this side closed it, is no failure.
        if (!this.#finalSettled && !this.#closed) {
          this.#addError(new VolcengineAsrException(0, 'ASR connection closed'));
        }
      },
    });
  }

  /**
   * Has to be the first send on the session, so that it takes number 1.
   */
  sendStart(payload: Record<string, unknown>): void {
    this.#socket.add(VolcengineAsrProtocol.buildFullClientRequest(payload, this.#nextSequence()));
  }

  listenTranscripts(listener: TranscriptListener): () => void {
    if (this.#transcriptsClosed) return () => undefined;
    // A set, so the same listener object added twice is called once and removed by either
    // function.
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async sendAudio(bytes: Uint8Array): Promise<void> {
    // Empty chunks return before a number is drawn, which keeps the sequence without gaps.
    if (this.#closed || this.#finished || bytes.length === 0) return;
    this.#socket.add(VolcengineAsrProtocol.buildAudioOnlyRequest(bytes, this.#nextSequence()));
  }

  async finish(bytes: Uint8Array): Promise<void> {
    if (this.#closed || this.#finished) return;
    // Set before the send, so no second closing packet and no audio can follow this one.
    this.#finished = true;
    // The negated number marks the end: after the start (1) and two chunks (2 and 3) it is -4.
    this.#socket.add(
      VolcengineAsrProtocol.buildAudioOnlyRequest(bytes, -this.#nextSequence(), true),
    );
  }

  async cancel(): Promise<void> {
    if (!this.#finalSettled) {
      // Settles before closing, so that a waiting caller learns of the cancel without waiting for
      // the socket.
      this.#finalSettled = true;
      this.#rejectFinal(new VolcengineAsrCancelledException());
    }
    await this.close();
  }

  close(): Promise<void> {
    // Repeated calls share one promise, and the socket is closed once.
    if (this.#closing) return this.#closing;
    this.#closed = true;
    this.#unlisten?.();
    this.#unlisten = null;
    // A failed close counts as closed: the returned promise fulfils either way, and the listeners
    // are dropped in both cases.
    this.#closing = this.#socket
      .close()
      .catch(() => undefined)
      .finally(() => {
        this.#transcriptsClosed = true;
        this.#listeners.clear();
      });
    return this.#closing;
  }

  #nextSequence(): number {
    const sequence = this.#sequence;
    this.#sequence += 1;
    return sequence;
  }

  #onMessage(bytes: Uint8Array): void {
    let transcript: VolcengineAsrTranscript;
    try {
      // A message that cannot be parsed is treated like a socket error and fails a final text
      // still pending.
      transcript = VolcengineAsrProtocol.parseServerMessage(bytes);
    } catch (error) {
      this.#addError(error);
      return;
    }
    // An interim result without text is held back, but an empty final one is passed on because it
    // ends the recognition.
    if (transcript.text !== '' || transcript.isFinal) {
      // The copy fixes who gets this transcript; a listener added or removed during the loop takes
      // effect from the next one.
      for (const listener of [...this.#listeners]) listener.onTranscript(transcript);
    }
    if (transcript.isFinal && !this.#finalSettled) {
      this.#finalSettled = true;
      this.#resolveFinal(transcript.text);
    }
  }

  /**
   * Listeners hear of an error even after the final text has settled, while finalText takes just
   * the first outcome.
   */
  #addError(error: unknown): void {
    if (!this.#transcriptsClosed) {
      for (const listener of [...this.#listeners]) listener.onError(error);
    }
    if (!this.#finalSettled) {
      this.#finalSettled = true;
      this.#rejectFinal(error);
    }
  }
}
