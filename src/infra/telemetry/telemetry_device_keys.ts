/** The payload keys that name the device: its brand, maker, model and board. */
export const DEVICE_NAME_KEYS = [
  'device_brand',
  'device_manufacturer',
  'device_model',
  'device_display_name',
  'device_canonical_key',
  'device_model_identifier',
  'device_product_name',
  'device_board',
  'device_hardware_name',
] as const;

/** The device and build keys each occurrence of an event carries. */
export const OCCURRENCE_DEVICE_KEYS = [
  'terminal',
  'platform',
  'os_name',
  'os_version',
  'device_brand',
  'app_version',
  'app_build',
] as const;
