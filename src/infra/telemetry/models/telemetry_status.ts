/** The status of one event; each value's wire form is its name. */
export type TelemetryStatus =
  | 'start'
  | 'progress'
  | 'success'
  | 'fail'
  | 'cancel'
  | 'timeout'
  | 'blocked'
  | 'drop'
  | 'background'
  | 'foreground'
  | 'end';

const STATUS_VALUES: readonly TelemetryStatus[] = Object.freeze([
  'start',
  'progress',
  'success',
  'fail',
  'cancel',
  'timeout',
  'blocked',
  'drop',
  'background',
  'foreground',
  'end',
]);

const STATUS_SYNONYMS: Readonly<Record<string, TelemetryStatus>> = Object.freeze({
  failed: 'fail',
  unavailable: 'fail',
  dismissed: 'cancel',
  submit: 'success',
});

const STATUS_SET: ReadonlySet<string> = new Set(STATUS_VALUES);

// eslint-disable-next-line @typescript-eslint/no-redeclare
export const TelemetryStatus = Object.freeze({
  values: STATUS_VALUES,

  /** Trimmed, lower-cased, synonyms mapped; anything unknown is "end". */
  normalize(text: string | null | undefined): TelemetryStatus {
    const word = String(text ?? '')
      .trim()
      .toLowerCase();
    const mapped = STATUS_SYNONYMS[word] ?? word;
    return STATUS_SET.has(mapped) ? (mapped as TelemetryStatus) : 'end';
  },

  /** True for a known status or synonym, and for "end" itself. */
  isValid(text: string | null | undefined): boolean {
    const word = String(text ?? '')
      .trim()
      .toLowerCase();
    return TelemetryStatus.normalize(word) !== 'end' || word === 'end';
  },
});

/** How urgently an event is uploaded; the names are the wire values. */
export type TelemetryUploadPriority = 'high' | 'medium' | 'low';

// eslint-disable-next-line @typescript-eslint/no-redeclare
export const TelemetryUploadPriority = Object.freeze({
  values: Object.freeze(['high', 'medium', 'low'] as const),

  /** The priority whose name matches the trimmed, lower-cased text; medium otherwise. */
  parse(value: unknown): TelemetryUploadPriority {
    const word = String(value ?? '')
      .trim()
      .toLowerCase();
    return word === 'high' || word === 'low' || word === 'medium' ? word : 'medium';
  },
});
