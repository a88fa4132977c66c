/*
 * Turns what the platform tells about a device into one frozen snapshot, and that snapshot into
 * flat payload keys. Native identifiers arrive as an untyped map over a platform channel; one
 * builder merges them with the device information, while the HarmonyOS builder works from the map
 * alone. Both builders spread the same identifier fields into their result, so the two kinds of
 * snapshot have the same shape. A further check decides whether a snapshot is good enough to stop
 * reading, and a delay table spaces the reads until then. Nothing is kept between calls: the
 * caller owns the snapshot, the failure count and the timer.
 */
import {
  PlatformChannel,
  PlatformChannelError,
  PlatformChannelUnavailable,
} from '@/infra/platform/platform_channel';

import { isKnownTelemetryContextValue } from './models/telemetry_event_contract';
import {
  nativeDoubleValue,
  nativeIntValue,
  nativeOptionalString,
  nativeStringList,
} from './telemetry_network_context';

export const DEVICE_TELEMETRY_CHANNEL = 'corvane_device_telemetry';

/** What the platform's device information service tells; absent values are null. */
export interface TelemetryDeviceInformation {
  readonly brand: string | null;
  readonly model: string | null;
  /** The Android device code name. */
  readonly device: string | null;
  readonly manufacturer: string | null;
  readonly product: string | null;
  readonly board: string | null;
  readonly hardware: string | null;
  readonly isPhysicalDevice: boolean;
  readonly supportedAbis: readonly string[];
  readonly supported64BitAbis: readonly string[];
  readonly supported32BitAbis: readonly string[];
  /**
   * This and the three sizes after it are copied unchanged into the snapshot's byte fields, so
   * they have to be in bytes already.
   */
  readonly physicalRamSize: number;
  readonly availableRamSize: number;
  readonly totalDiskSize: number;
  readonly freeDiskSize: number;
  readonly isLowRamDevice: boolean;
  readonly sdkLevel: number;
  /** The operating system's release text ("14"). */
  readonly release: string | null;
  /** The operating system's name where it is not Android ("iOS", "Windows"). */
  readonly osName: string | null;
}

/**
 * Absence has several forms here: required text holds "unknown", nullable fields hold null, and
 * unread sizes hold 0. deviceProfileKeys filters by these forms, so a new field needs a matching
 * rule there. It must also be filled in both builders, or once in identifierFields.
 */
export interface TelemetryDeviceSnapshotFields {
  readonly brand: string;
  readonly model: string;
  readonly displayName: string;
  readonly canonicalKey: string;
  readonly manufacturer: string;
  readonly modelIdentifier: string;
  readonly productName: string;
  readonly board: string;
  readonly hardwareName: string;
  readonly isPhysicalDevice: boolean;
  readonly cpuArch: string;
  readonly abiList: readonly string[];
  readonly cpuCoreCount: number;
  readonly cpuActiveCoreCount: number;
  readonly cpuModel: string;
  readonly cpuHardwareName: string;
  readonly memoryTotalBytes: number;
  readonly memoryAvailableBytes: number;
  readonly diskTotalBytes: number;
  readonly diskAvailableBytes: number;
  readonly isLowRamDevice: boolean;
  readonly androidOaid: string;
  readonly androidAppSetId: string;
  readonly profileVersion: number;
  readonly collectionStatus: string;
  readonly missingFields: readonly string[];
  readonly errorCodes: readonly string[];
  readonly screenWidthPixels: number;
  readonly screenHeightPixels: number;
  readonly pixelRatio: number;
  readonly refreshRateHz: number;
  readonly apiLevel: number;
  readonly securityPatch: string | null;
  readonly osBuild: string | null;
  readonly batteryLevelPercent: number;
  readonly charging: boolean | null;
  readonly lowPowerMode: boolean | null;
  readonly thermalState: string | null;
  readonly localeCountry: string | null;
  readonly timezoneName: string | null;
  readonly runtimePlatform: string;
  readonly osName: string;
  readonly osVersion: string;
}

/** The device as last read; immutable. */
export type TelemetryDeviceSnapshot = Readonly<TelemetryDeviceSnapshotFields>;

/**
 * Marks missing text inside ordinary string fields. androidDisplayName compares against it, so a
 * brand or model that literally reads "unknown" counts as missing.
 */
const UNKNOWN = 'unknown';
/**
 * Anchored at both ends, so the whole text must match. Without a global flag, test() carries no
 * position from one call to the next.
 */
const OAID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;
/**
 * Values under these keys are turned into strings, so a number 5 arrives as "5".
 */
const TEXT_IDENTIFIER_KEYS = [
  'android_oaid',
  'android_app_set_id',
  'android_marketing_name',
  'harmony_version',
  'ohos_brand',
  'ohos_model',
  'ohos_os_full_name',
  'ohos_product_model',
] as const;
/**
 * Values under these keys keep their native type, because later readers depend on it:
 * optionalBoolean accepts a real false but turns the text "false" into null. Apart from
 * is_harmony_os, a native key in neither list never reaches the snapshot.
 */
const RAW_IDENTIFIER_KEYS = [
  'ohos_sdk_api',
  'cpu_core_count',
  'cpu_active_core_count',
  'collection_status',
  'missing_fields',
  'error_codes',
  'screen_width_pixels',
  'screen_height_pixels',
  'pixel_ratio',
  'refresh_rate_hz',
  'security_patch',
  'os_build',
  'battery_level_percent',
  'charging',
  'low_power_mode',
  'thermal_state',
  'locale_country',
  'timezone_name',
] as const;

/**
 * Null, undefined and blank text all become "unknown"; other text is trimmed, so " Pixel " gives
 * "Pixel".
 */
function orUnknown(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  return text === '' ? UNKNOWN : text;
}

/**
 * Text that doesn't fit is rejected whole, not cut or repaired: "abc-123" has 7 characters, one
 * below the minimum, and gives null.
 */
export function normalizeAndroidOaid(value: unknown): string | null {
  const text = nativeOptionalString(value);
  return text !== null && OAID_PATTERN.test(text) ? text : null;
}

/** The brand, the model, or both, without repeating a brand the model already starts with. */
export function androidDisplayName(brand: string, model: string): string {
  const b = orUnknown(brand);
  const m = orUnknown(model);
  // With both parts missing this returns m, which is itself "unknown", so the result is never
  // empty.
  if (b === UNKNOWN) return m;
  if (m === UNKNOWN) return b;
  // The comparison ignores case and looks at characters, not words: "oneplus" with "OnePlus 9"
  // gives "OnePlus 9", while "Google" with "Pixel 8" falls through to "Google Pixel 8".
  if (m.toLowerCase().startsWith(b.toLowerCase())) return m;
  return `${b} ${m}`;
}

/**
 * Lower-casing makes differently cased reports share a key: "Google" and "Shiba" give
 * "google:shiba". A missing half still leaves a non-empty key such as "google:unknown", which
 * differs from plain "unknown"; hasStableDeviceClassification therefore needs its separate checks
 * of brand and model identifier.
 */
export function androidCanonicalKey(brand: string | null, device: string | null): string {
  return `${orUnknown(brand).toLowerCase()}:${orUnknown(device).toLowerCase()}`;
}

export function androidCpuModel(hardware: string | null, abis: readonly string[]): string {
  const name = orUnknown(hardware);
  // Only the first ABI is used: "qcom" with "arm64-v8a" first gives "qcom (arm64-v8a)". An empty
  // list or a blank first entry leaves the name without brackets.
  const first = abis[0]?.trim() ?? '';
  return first === '' ? name : `${name} (${first})`;
}

/**
 * The identifiers the native side answers to "getSnapshot"; an empty map when the call fails or
 * no native side answers (the read never fails).
 */
export async function readNativeDeviceIdentifiers(
  channel: Pick<PlatformChannel, 'invoke'> = new PlatformChannel(DEVICE_TELEMETRY_CHANNEL),
  timeoutMs = 3_000,
): Promise<Record<string, unknown>> {
  let answer: unknown;
  try {
    answer = await channel.invoke('getSnapshot', { has_privacy_consent: true }, { timeoutMs });
  } catch {
    // This map has no keys at all, whereas an answer that isn't a map yields the listed keys set
    // to null below.
    return {};
  }
  // Arrays need their own test because typeof reports them as "object" too.
  const map =
    typeof answer === 'object' && answer !== null && !Array.isArray(answer)
      ? (answer as Record<string, unknown>)
      : null;
  const out: Record<string, unknown> = {};
  for (const key of TEXT_IDENTIFIER_KEYS) {
    const value = map?.[key];
    // Null is tested before the conversion because String(null) is the text "null", which would
    // pass for a real identifier.
    out[key] = value === null || value === undefined ? null : String(value);
  }
  // Copied only when the native side sent the key, so silence stays distinct from a reported
  // false.
  if (map && Object.prototype.hasOwnProperty.call(map, 'is_harmony_os')) {
    out.is_harmony_os = map.is_harmony_os;
  }
  // The ?? operator replaces only null and undefined, so a reported 0 or false survives; || would
  // lose both.
  for (const key of RAW_IDENTIFIER_KEYS) out[key] = map?.[key] ?? null;
  return out;
}

/**
 * Keeps three states apart: true, false and not reported. deviceProfileKeys sends the first two
 * and omits null.
 */
function optionalBoolean(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** The fields every reader takes from the identifiers alone. */
function identifierFields(ids: Readonly<Record<string, unknown>>) {
  // Both builders spread this object last, so a field added here would win over one of the same
  // name set by the builder.
  return {
    androidOaid: normalizeAndroidOaid(ids.android_oaid) ?? UNKNOWN,
    androidAppSetId: orUnknown(nativeOptionalString(ids.android_app_set_id)),
    profileVersion: 1,
    collectionStatus: nativeOptionalString(ids.collection_status) ?? 'partial',
    missingFields: nativeStringList(ids.missing_fields),
    errorCodes: nativeStringList(ids.error_codes),
    screenWidthPixels: nativeIntValue(ids.screen_width_pixels),
    screenHeightPixels: nativeIntValue(ids.screen_height_pixels),
    pixelRatio: nativeDoubleValue(ids.pixel_ratio),
    refreshRateHz: nativeDoubleValue(ids.refresh_rate_hz),
    securityPatch: nativeOptionalString(ids.security_patch),
    osBuild: nativeOptionalString(ids.os_build),
    batteryLevelPercent: nativeDoubleValue(ids.battery_level_percent),
    charging: optionalBoolean(ids.charging),
    lowPowerMode: optionalBoolean(ids.low_power_mode),
    thermalState: nativeOptionalString(ids.thermal_state),
    localeCountry: nativeOptionalString(ids.locale_country),
    timezoneName: nativeOptionalString(ids.timezone_name),
    cpuCoreCount: nativeIntValue(ids.cpu_core_count),
    cpuActiveCoreCount: nativeIntValue(ids.cpu_active_core_count),
  };
}

/**
 * The snapshot of a device from its device information and native identifiers. Android (and any
 * platform but HarmonyOS) reads the device information; the OS name of Android comes from the
 * native side's "is_harmony_os", so without a native answer it stays unknown.
 */
export function buildDeviceSnapshot(
  runtimePlatform: string,
  info: TelemetryDeviceInformation,
  ids: Readonly<Record<string, unknown>>,
): TelemetryDeviceSnapshot {
  const brand = orUnknown(info.brand);
  const model = orUnknown(info.model);
  // The fallback list puts 64-bit names first because the first entry supplies cpuArch and the
  // suffix of cpuModel.
  const abis =
    info.supportedAbis.length > 0
      ? nativeStringList(info.supportedAbis)
      : nativeStringList([...info.supported64BitAbis, ...info.supported32BitAbis]);
  const marketing = nativeOptionalString(ids.android_marketing_name);
  let osName: string;
  let osVersion: string;
  if (runtimePlatform === 'android') {
    const harmony = ids.is_harmony_os;
    // Strict comparison: anything but a real true or false, even the text "true", leaves the OS
    // unknown. The version is then withheld too, so release "14" without a native answer gives
    // "unknown" for both and the snapshot isn't stable.
    osName = harmony === true ? 'harmonyos' : harmony === false ? 'android' : UNKNOWN;
    osVersion =
      osName === 'harmonyos'
        ? orUnknown(nativeOptionalString(ids.harmony_version))
        : osName === 'android'
          ? orUnknown(info.release)
          : UNKNOWN;
  } else {
    // A null OS name falls back to the runtime platform, and "iOS" becomes "ios".
    osName = orUnknown(info.osName?.toLowerCase() ?? runtimePlatform);
    osVersion = orUnknown(info.release);
  }
  // The marketing name wins, then the model alone. androidDisplayName is reached only when the
  // model is unknown, where it yields the brand or "unknown".
  return Object.freeze({
    brand,
    model,
    displayName: marketing ?? (model !== UNKNOWN ? model : androidDisplayName(brand, model)),
    canonicalKey: androidCanonicalKey(info.brand, info.device),
    manufacturer: orUnknown(info.manufacturer),
    modelIdentifier: orUnknown(info.device),
    productName: orUnknown(info.product),
    board: orUnknown(info.board),
    hardwareName: orUnknown(info.hardware),
    isPhysicalDevice: info.isPhysicalDevice,
    cpuArch: abis[0] ?? UNKNOWN,
    abiList: abis,
    cpuModel: androidCpuModel(info.hardware, abis),
    cpuHardwareName: orUnknown(info.hardware),
    memoryTotalBytes: info.physicalRamSize,
    memoryAvailableBytes: info.availableRamSize,
    diskTotalBytes: info.totalDiskSize,
    diskAvailableBytes: info.freeDiskSize,
    isLowRamDevice: info.isLowRamDevice,
    apiLevel: info.sdkLevel,
    runtimePlatform,
    osName,
    osVersion,
    ...identifierFields(ids),
  });
}

/** The snapshot of a HarmonyOS device, from the native identifiers alone. */
export function buildOhosDeviceSnapshot(
  ids: Readonly<Record<string, unknown>>,
): TelemetryDeviceSnapshot {
  const brand = orUnknown(nativeOptionalString(ids.ohos_brand));
  // The model prefers ohos_model and falls back to the marketing name; the display name below
  // prefers them in the opposite order.
  const model = orUnknown(
    nativeOptionalString(ids.ohos_model) ?? nativeOptionalString(ids.android_marketing_name),
  );
  // Fields the identifiers don't supply get constants. The zero sizes are dropped later by
  // deviceProfileKeys, but the fixed architecture and ABI list are sent as they stand. The key
  // keeps the case of its parts, unlike androidCanonicalKey, and reads "ohos:unknown:unknown" when
  // both are missing.
  return Object.freeze({
    brand,
    model,
    displayName: orUnknown(nativeOptionalString(ids.android_marketing_name) ?? model),
    canonicalKey: `ohos:${brand}:${model}`,
    manufacturer: brand,
    modelIdentifier: model,
    productName: orUnknown(nativeOptionalString(ids.ohos_product_model) ?? model),
    board: UNKNOWN,
    hardwareName: UNKNOWN,
    isPhysicalDevice: true,
    cpuArch: 'arm64',
    abiList: Object.freeze(['arm64-v8a']),
    cpuModel: UNKNOWN,
    cpuHardwareName: UNKNOWN,
    memoryTotalBytes: 0,
    memoryAvailableBytes: 0,
    diskTotalBytes: 0,
    diskAvailableBytes: 0,
    isLowRamDevice: false,
    apiLevel: nativeIntValue(ids.ohos_sdk_api),
    runtimePlatform: 'ohos',
    osName: 'harmonyos',
    osVersion: orUnknown(
      nativeOptionalString(ids.harmony_version) ?? nativeOptionalString(ids.ohos_os_full_name),
    ),
    ...identifierFields(ids),
  });
}

/** Every field the classification of a device rests on is known. */
export function hasStableDeviceClassification(snapshot: TelemetryDeviceSnapshot): boolean {
  // One unknown value is enough to fail. Board, CPU, memory and screen are left out on purpose of
  // this list's role: their absence doesn't keep the snapshot retry going.
  return [
    snapshot.runtimePlatform,
    snapshot.osName,
    snapshot.osVersion,
    snapshot.brand,
    snapshot.manufacturer,
    snapshot.model,
    snapshot.displayName,
    snapshot.canonicalKey,
    snapshot.modelIdentifier,
  ].every((value) => isKnownTelemetryContextValue(value));
}

/** 0 s after one failure, then 30 s, 120 s, and 300 s from the fourth on. */
export function deviceSnapshotRetryDelayMs(failures: number): number {
  // The count includes the failure just seen, since the caller raises it before scheduling. A
  // stable read sets it back to 0.
  if (failures <= 1) return 0;
  if (failures === 2) return 30_000;
  if (failures === 3) return 120_000;
  return 300_000;
}

/** The device profile keys that come from the device and its snapshot. */
export function deviceProfileKeys(
  snapshot: TelemetryDeviceSnapshot | null,
  fields: {
    readonly brand: string;
    readonly manufacturer: string;
    readonly model: string;
    readonly displayName: string;
    readonly canonicalKey: string;
    readonly modelIdentifier: string;
    readonly isPhysicalDevice: boolean;
    readonly isLowRamDevice: boolean;
  },
): Record<string, unknown> {
  // These keys are written even when their value is "unknown", and come from the separate fields
  // argument so that they exist without a snapshot.
  const out: Record<string, unknown> = {
    device_brand: fields.brand,
    device_manufacturer: fields.manufacturer,
    device_model: fields.model,
    device_display_name: fields.displayName,
    device_canonical_key: fields.canonicalKey,
    device_model_identifier: fields.modelIdentifier,
    is_physical_device: fields.isPhysicalDevice,
    is_low_ram_device: fields.isLowRamDevice,
  };
  if (!snapshot) return out;
  const known: [string, string | null][] = [
    ['device_product_name', snapshot.productName],
    ['device_board', snapshot.board],
    ['device_hardware_name', snapshot.hardwareName],
    ['cpu_arch', snapshot.cpuArch],
    ['cpu_model', snapshot.cpuModel],
    ['cpu_hardware_name', snapshot.cpuHardwareName],
    ['android_oaid', snapshot.androidOaid],
    ['android_app_set_id', snapshot.androidAppSetId],
  ];
  // Unknown text is left out of the payload here, not sent as a marker.
  for (const [key, value] of known) if (isKnownTelemetryContextValue(value)) out[key] = value;
  // The list travels as JSON text, for example the single string ["arm64-v8a"].
  if (snapshot.abiList.length > 0) out.cpu_abi_list_json = JSON.stringify(snapshot.abiList);
  const positive: [string, number][] = [
    ['cpu_core_count', snapshot.cpuCoreCount],
    ['cpu_active_core_count', snapshot.cpuActiveCoreCount],
    ['memory_total_bytes', snapshot.memoryTotalBytes],
    ['memory_available_bytes', snapshot.memoryAvailableBytes],
    ['disk_total_bytes', snapshot.diskTotalBytes],
    ['disk_available_bytes', snapshot.diskAvailableBytes],
  ];
  // Zero stands for "not read" here; negative numbers and NaN fail the comparison too and are
  // dropped.
  for (const [key, value] of positive) if (value > 0) out[key] = value;
  // Written as a constant, not read from the snapshot, so a new version number has to be set both
  // here and in identifierFields.
  out.profile_version = 1;
  if (isKnownTelemetryContextValue(snapshot.collectionStatus)) {
    out.collection_status = snapshot.collectionStatus;
  }
  // Both lists are copied so that a change to the payload can't reach the snapshot's arrays, and
  // they are sent even when empty.
  out.missing_fields = [...snapshot.missingFields];
  out.error_codes = [...snapshot.errorCodes];
  // On a HarmonyOS snapshot android_api_level carries the value of ohos_sdk_api.
  const shown: [string, number][] = [
    ['screen_width_pixels', snapshot.screenWidthPixels],
    ['screen_height_pixels', snapshot.screenHeightPixels],
    ['pixel_ratio', snapshot.pixelRatio],
    ['refresh_rate_hz', snapshot.refreshRateHz],
    ['android_api_level', snapshot.apiLevel],
  ];
  for (const [key, value] of shown) if (value > 0) out[key] = value;
  for (const [key, value] of [
    ['security_patch', snapshot.securityPatch],
    ['os_build', snapshot.osBuild],
  ] as const) {
    if (isKnownTelemetryContextValue(value)) out[key] = value;
  }
  // An empty battery is a real reading of 0, so the value can't signal absence as it does for the
  // sizes; the missing-field list decides instead.
  if (!snapshot.missingFields.includes('battery_level_percent')) {
    out.battery_level_percent = snapshot.batteryLevelPercent;
  }
  // Compared with null, not tested for truth, so a reported false is still sent.
  if (snapshot.charging !== null) out.charging = snapshot.charging;
  if (snapshot.lowPowerMode !== null) out.low_power_mode = snapshot.lowPowerMode;
  for (const [key, value] of [
    ['thermal_state', snapshot.thermalState],
    ['locale_country', snapshot.localeCountry],
    ['timezone_name', snapshot.timezoneName],
  ] as const) {
    if (isKnownTelemetryContextValue(value)) out[key] = value;
  }
  return out;
}

/** A platform error or a missing native side: the caller's fallback applies. */
export function isPlatformChannelFailure(error: unknown): boolean {
  // Other errors, such as a TypeError, give false.
  return error instanceof PlatformChannelUnavailable || error instanceof PlatformChannelError;
}
