/*
 * Turns loosely typed network maps from native code into an immutable context and back into JSON
 * for events and request headers. The `native...` helpers read one value each and answer bad input
 * with 0, null or an empty list instead of throwing, and `fromNative` builds the context out of
 * them. Where no native map exists, `fallback` makes a poorer context from a connection kind,
 * usually picked by `networkTypeFromConnectivityResults`, and `error` marks a failed read.
 * `sameMeaningfulState` then decides whether two contexts differ enough to matter.
 */
import type { DataFields } from '@/core/data_fields';

/** How native maps of the device and network channels are read: the integer and list rules. */
export function nativeIntValue(value: unknown): number {
  // Fractions are cut toward zero, so 2.9 gives 2; NaN and the infinities give 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // The whole text must be an integer. `parseInt` alone would read "7.5" or "7abc" as 7, while
  // here both give 0.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value.trim(), 10);
    // A very long run of digits parses to Infinity, which also becomes 0.
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** A real from a number or from its text; otherwise 0. */
export function nativeDoubleValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    // `Number` judges the whole text: "1.5" gives 1.5, but "1.5x" gives NaN and so 0.
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Each element's text trimmed, empty and repeated ones dropped, in order; frozen. */
export function nativeStringList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: string[] = [];
  for (const element of value) {
    // Skipped before the conversion, because `String(null)` would put the word "null" in the list.
    if (element === null || element === undefined) continue;
    const text = String(element).trim();
    // The first occurrence keeps its place: [' wifi ', '', 'wifi', 'vpn'] becomes ['wifi', 'vpn'].
    if (text !== '' && !out.includes(text)) out.push(text);
  }
  return Object.freeze(out);
}

/** The value's text trimmed; empty or absent is null. */
export function nativeOptionalString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  // Values other than text are converted too, so the number 0 becomes "0" and does not count as
  // absent.
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** A boolean, 0/1, or "true"/"yes"/"1" and "false"/"no"/"0" in any case; otherwise null. */
export function nativeBoolean(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 0) return false;
  if (value === 1) return true;
  // Must follow the checks for 0 and 1: any number still left, such as 2, has no boolean meaning
  // and is unknown, not true.
  if (value === null || value === undefined || typeof value === 'number') return null;
  const text = String(value).trim().toLowerCase();
  if (text === 'true' || text === 'yes' || text === '1') return true;
  if (text === 'false' || text === 'no' || text === '0') return false;
  return null;
}

/**
 * One list drives reading, comparing and writing, so a key added here takes part in all three. Its
 * order is the order in the JSON, and `fallback` names all these keys as missing.
 */
const OPTIONAL_BOOLEAN_KEYS = [
  'vpn',
  'metered',
  'low_data_mode',
  'roaming',
  'ipv4_available',
  'ipv6_available',
  'dns_available',
] as const;
/**
 * Handled like the boolean keys and written after them.
 */
const OPTIONAL_TEXT_KEYS = [
  'cellular_generation',
  'radio_access_technology',
  'carrier',
  'mobile_country_code',
  'mobile_network_code',
] as const;

type OptionalBooleanKey = (typeof OPTIONAL_BOOLEAN_KEYS)[number];
type OptionalTextKey = (typeof OPTIONAL_TEXT_KEYS)[number];

/** The fields of a network context, as its constructor takes them. */
export type TelemetryNetworkContextFields = Omit<
  DataFields<TelemetryNetworkContext>,
  'compatibilityNetworkType' | 'hasUsableNetwork'
>;

/**
 * Order counts: ['wifi', 'vpn'] and ['vpn', 'wifi'] are different lists.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** A description of the network the device uses; immutable. */
export class TelemetryNetworkContext {
  readonly schemaVersion: number;
  readonly capturedAtMs: number;
  /**
   * Orders native contexts in time; 0 means unnumbered, and the follower then skips its order
   * check.
   */
  readonly sequence: number;
  readonly collectionStatus: string;
  readonly missingFields: readonly string[];
  readonly errorCodes: readonly string[];
  readonly changeReason: string | null;
  readonly transports: readonly string[];
  readonly primaryTransport: string;
  readonly previousPrimaryTransport: string | null;
  readonly reachability: string;
  /**
   * A key that is not there means unknown, which is kept apart from a known false.
   */
  readonly booleans: Readonly<Partial<Record<OptionalBooleanKey, boolean>>>;
  readonly texts: Readonly<Partial<Record<OptionalTextKey, string>>>;
  /**
   * 0 also stands for a speed that was not given.
   */
  readonly downlinkKbps: number;
  readonly uplinkKbps: number;

  /**
   * Every field has a default, so the factories name only what they know. Lists and records are
   * copied before freezing; the caller's own objects stay changeable, and later edits to them
   * can't reach the context.
   */
  constructor(fields: Partial<TelemetryNetworkContextFields> = {}) {
    this.schemaVersion = fields.schemaVersion ?? 1;
    this.capturedAtMs = fields.capturedAtMs ?? 0;
    this.sequence = fields.sequence ?? 0;
    this.collectionStatus = fields.collectionStatus ?? 'unavailable';
    this.missingFields = Object.freeze([...(fields.missingFields ?? [])]);
    this.errorCodes = Object.freeze([...(fields.errorCodes ?? [])]);
    this.changeReason = fields.changeReason ?? null;
    this.transports = Object.freeze([...(fields.transports ?? [])]);
    this.primaryTransport = fields.primaryTransport ?? 'unknown';
    this.previousPrimaryTransport = fields.previousPrimaryTransport ?? null;
    this.reachability = fields.reachability ?? 'unknown';
    this.booleans = Object.freeze({ ...(fields.booleans ?? {}) });
    this.texts = Object.freeze({ ...(fields.texts ?? {}) });
    this.downlinkKbps = fields.downlinkKbps ?? 0;
    this.uplinkKbps = fields.uplinkKbps ?? 0;
    Object.freeze(this);
  }

  /** The context before anything is read. */
  static readonly initial = new TelemetryNetworkContext();

  /** Reads a native network map taken at `nowMs`. */
  static fromNative(
    map: Readonly<Record<string, unknown>>,
    nowMs: number,
  ): TelemetryNetworkContext {
    // Anything unreadable comes back as 0, which is replaced by 1 below, as are negative versions.
    const schema = nativeIntValue(map.schema_version);
    // A time below 1 counts as missing and gives way to `nowMs`.
    const captured = nativeIntValue(map.captured_at_ms);
    const booleans: Partial<Record<OptionalBooleanKey, boolean>> = {};
    for (const key of OPTIONAL_BOOLEAN_KEYS) {
      const value = nativeBoolean(map[key]);
      // Storing only known values lets `toJson` leave unknown keys out.
      if (value !== null) booleans[key] = value;
    }
    const texts: Partial<Record<OptionalTextKey, string>> = {};
    for (const key of OPTIONAL_TEXT_KEYS) {
      const value = nativeOptionalString(map[key]);
      if (value !== null) texts[key] = value;
    }
    return new TelemetryNetworkContext({
      schemaVersion: schema <= 0 ? 1 : schema,
      capturedAtMs: captured < 1 ? nowMs : captured,
      sequence: nativeIntValue(map.sequence),
      collectionStatus: nativeOptionalString(map.collection_status) ?? 'unavailable',
      missingFields: nativeStringList(map.missing_fields),
      errorCodes: nativeStringList(map.error_codes),
      changeReason: nativeOptionalString(map.change_reason),
      transports: nativeStringList(map.transports),
      primaryTransport:
        nativeOptionalString(map.primary_transport) ??
        nativeOptionalString(map.network_type) ??
        'unknown',
      previousPrimaryTransport: nativeOptionalString(map.previous_primary_transport),
      reachability: nativeOptionalString(map.reachability) ?? 'unknown',
      booleans,
      texts,
      downlinkKbps: nativeIntValue(map.downlink_kbps),
      uplinkKbps: nativeIntValue(map.uplink_kbps),
    });
  }

  /**
   * The context of a connection kind alone ("wifi", "mobile", "none", ...), when nothing richer
   * is known.
   */
  static fallback(networkType: string, capturedAtMs: number): TelemetryNetworkContext {
    // The getter `compatibilityNetworkType` maps "cellular" back, so `fallback('mobile', t)` still
    // reports "mobile". For "none" the transport list is ['none'] and the reachability "offline";
    // for "unknown" the list is empty and the reachability stays "unknown".
    const primary = networkType === 'mobile' ? 'cellular' : networkType;
    return new TelemetryNetworkContext({
      capturedAtMs,
      collectionStatus: 'partial',
      missingFields: [...OPTIONAL_BOOLEAN_KEYS],
      transports: networkType === 'unknown' ? [] : [primary],
      primaryTransport: primary,
      reachability:
        networkType === 'none' ? 'offline' : networkType === 'unknown' ? 'unknown' : 'online',
    });
  }

  /** The context after the start-up read failed. */
  static error(capturedAtMs: number): TelemetryNetworkContext {
    // Transport and reachability keep their default "unknown", so this context never counts as a
    // usable network.
    return new TelemetryNetworkContext({
      capturedAtMs,
      collectionStatus: 'error',
      errorCodes: ['native_snapshot_failed'],
    });
  }

  /** The coarse network type events carry ("wifi", "mobile", "none", "unknown", ...). */
  get compatibilityNetworkType(): string {
    const primary = this.primaryTransport.trim().toLowerCase();
    // `fromNative` never yields a blank transport, but the constructor and `fallback` accept one.
    if (primary === '') return 'unknown';
    if (primary === 'cellular' || primary === 'mobile' || primary === 'wwan') return 'mobile';
    if (primary === 'offline') return 'none';
    return primary;
  }

  /**
   * Needs a definite "online": a reachability of "unknown" is not usable, even with a transport
   * such as wifi.
   */
  get hasUsableNetwork(): boolean {
    return this.reachability === 'online' && this.primaryTransport !== 'none';
  }

  /** Equal in everything but schema version, capture time, sequence and the change's own notes. */
  sameMeaningfulState(other: TelemetryNetworkContext): boolean {
    // `changeReason` and `previousPrimaryTransport` are left out on purpose of the rule: they
    // describe the step to this state, so a repeat of the same network with a new reason stays
    // equal.
    if (
      this.collectionStatus !== other.collectionStatus ||
      this.primaryTransport !== other.primaryTransport ||
      this.reachability !== other.reachability ||
      this.downlinkKbps !== other.downlinkKbps ||
      this.uplinkKbps !== other.uplinkKbps ||
      !sameList(this.transports, other.transports) ||
      !sameList(this.missingFields, other.missingFields) ||
      !sameList(this.errorCodes, other.errorCodes)
    ) {
      return false;
    }
    // Absent on both sides is equal, but absent against false is a difference, for example when
    // roaming becomes known.
    return (
      OPTIONAL_BOOLEAN_KEYS.every((key) => this.booleans[key] === other.booleans[key]) &&
      OPTIONAL_TEXT_KEYS.every((key) => this.texts[key] === other.texts[key])
    );
  }

  /**
   * The result is frozen only at its top level; its lists are fresh copies, so changing one leaves
   * the context as it was.
   */
  toJson(): Readonly<Record<string, unknown>> {
    const json: Record<string, unknown> = {
      schema_version: this.schemaVersion,
      captured_at_ms: this.capturedAtMs,
      sequence: this.sequence,
      collection_status: this.collectionStatus,
      missing_fields: [...this.missingFields],
      error_codes: [...this.errorCodes],
      transports: [...this.transports],
      primary_transport: this.primaryTransport,
      reachability: this.reachability,
      downlink_kbps: this.downlinkKbps,
      uplink_kbps: this.uplinkKbps,
    };
    // Optional values are omitted instead of written as null, so a reader has to treat a missing
    // key as not known.
    if (this.changeReason !== null) json.change_reason = this.changeReason;
    if (this.previousPrimaryTransport !== null) {
      json.previous_primary_transport = this.previousPrimaryTransport;
    }
    for (const key of OPTIONAL_BOOLEAN_KEYS) {
      const value = this.booleans[key];
      if (value !== undefined) json[key] = value;
    }
    for (const key of OPTIONAL_TEXT_KEYS) {
      const value = this.texts[key];
      if (value !== undefined) json[key] = value;
    }
    return Object.freeze(json);
  }
}

/** The network type of a list of connection kinds from the connectivity service. */
export function networkTypeFromConnectivityResults(results: readonly string[]): string {
  if (results.length === 0) return 'unknown';
  // The order is the priority: ['mobile', 'vpn'] gives "mobile" because a vpn runs over another
  // connection, and "none" outranks all the rest.
  for (const kind of ['none', 'wifi', 'mobile', 'ethernet', 'vpn']) {
    if (results.includes(kind)) return kind;
  }
  // The list is not empty here, so a first element exists.
  return results[0]!;
}
