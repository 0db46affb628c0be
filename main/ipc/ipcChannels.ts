// Every bridge operation: key = the page method in UPPER_SNAKE_CASE (or a name
// of its own where the page has no method), value = the channel "area:action".
export const IPC_CHANNELS = {
  APP_UPDATE_VERSION: "app-update:version",
  APP_UPDATE_CHECK: "app-update:check",
  APP_UPDATE_DOWNLOAD: "app-update:download",

  POS_PRINT_RECEIPT: "pos:print-receipt",
  POS_SAVE_RECEIPT_PDF: "pos:save-receipt-pdf",
  POS_LIST_PRINTERS: "pos:list-printers",
  POS_NETWORK_PRINT_RECEIPT: "pos:network-print-receipt",
  POS_SERIAL_PORTS: "pos:serial-ports",
  POS_SERIAL_WRITE: "pos:serial-write",

  GET_CONFIG: "config:get",
  SAVE_CONFIG: "config:save",
  CONFIG_SAVE_PRINTER: "config:save-printer",
  SAVE_PRINTER_ATOMIC: "config:save-printer-atomic",
  DELETE_PRINTER: "config:delete-printer",
  SET_SECRET: "secrets:set",
  SECRETS_DELETE: "secrets:delete",
  IS_ENCRYPTION_AVAILABLE: "secrets:is-encryption-available",
  IS_FFMPEG_AVAILABLE: "ffmpeg:is-available",
  DATA_LOCATION: "config:data-location",

  MOONRAKER_FETCH_SNAPSHOT: "moonraker:fetch-snapshot",
  MOONRAKER_TEST_CONNECTION: "moonraker:test-connection",
  OCTOPRINT_FETCH_SNAPSHOT: "octoprint:fetch-snapshot",
  OCTOPRINT_TEST_CONNECTION: "octoprint:test-connection",

  BAMBU_FETCH_SNAPSHOT: "bambu:fetch-snapshot",
  BAMBU_TEST_CONNECTION: "bambu:test-connection",
  BAMBU_GET_CAMERA_URL: "bambu:get-camera-url",
  BAMBU_RELEASE_CAMERA: "bambu:release-camera",
  CAMERA_RELAY_URL: "camera:relay-url",
  BAMBU_STOP_PRINT: "bambu:stop-print",
  BAMBU_REPRINT_PRINT: "bambu:reprint-print",
  BAMBU_DOWNLOAD_JOB: "bambu:download-job",

  BAMBU_MATERIAL_PLAN_FILE: "bambu:material-plan-file",
  BAMBU_SET_MATERIAL_PLAN: "bambu:set-material-plan",

  BAMBU_CLOUD_STATUS: "bambu-cloud:status",
  BAMBU_CLOUD_LOGIN_START: "bambu-cloud:login-start",
  BAMBU_CLOUD_LOGIN_VERIFY: "bambu-cloud:login-verify",
  BAMBU_CLOUD_LOGIN_TOKEN: "bambu-cloud:login-token",
  BAMBU_CLOUD_SEND_CODE: "bambu-cloud:send-code",
  BAMBU_CLOUD_LOGOUT: "bambu-cloud:logout",
  BAMBU_CLOUD_LIST_DEVICES: "bambu-cloud:list-devices",
  BAMBU_CLOUD_BIND: "bambu-cloud:bind",

  PROBE_BAMBU_CAMERA_HOST: "bambu-camera:probe-host",

  REMOTE_HUB_STATUS: "remote-hub:status",
  REMOTE_HUB_APPLY: "remote-hub:apply",
  REMOTE_HUB_GENERATE_TOKEN: "remote-hub:generate-token",
  REMOTE_HUB_TEST_CLIENT: "remote-hub:test-client",
  TAILSCALE_STATUS: "tailscale:status",
  OPEN_TAILSCALE: "tailscale:open",

  CREALITY_FETCH_SNAPSHOT: "creality:fetch-snapshot",
  CREALITY_TEST_CONNECTION: "creality:test-connection",
  ELEGOO_DISCOVER: "elegoo:discover",
  CREALITY_DISCOVER_CAMERA: "creality:discover-camera",

  SAVE_REPORT_FILE: "reports:save-file",

  ORVANE_AUTH_STATUS: "orvane-auth:status",
  ORVANE_AUTH_LOGIN: "orvane-auth:login",
  ORVANE_AUTH_REGISTER: "orvane-auth:register",
  ORVANE_AUTH_LOGOUT: "orvane-auth:logout",
  ORVANE_AUTH_SET_SERVER_URL: "orvane-auth:set-server-url",
  ORVANE_AUTH_OPEN_URL: "orvane-auth:open-url",

  ORVANE_JOB_ORDERS_LIST: "orvane-job-orders:list",
  ORVANE_JOB_ORDERS_GET: "orvane-job-orders:get",
  ORVANE_JOB_ORDERS_CREATE: "orvane-job-orders:create",
  ORVANE_JOB_ORDERS_UPDATE_STATUS: "orvane-job-orders:update-status",
  ORVANE_JOB_ORDERS_ADD_PRINT_JOB: "orvane-job-orders:add-print-job",
  ORVANE_JOB_ORDERS_UPDATE_PRINT_JOB: "orvane-job-orders:update-print-job",

  ORVANE_SHOP_INVENTORY_PURCHASES_LIST: "orvane-shop-inventory:purchases-list",
  ORVANE_SHOP_INVENTORY_SYNC: "orvane-shop-inventory:sync",
} as const;

/**
 * Both types are derived from the table, so a new entry extends them without further edits. This
 * one is the union of the keys, such as "GET_CONFIG", and makes a misspelt key in the exclusion
 * set below a type error.
 */
export type IpcChannelKey = keyof typeof IPC_CHANNELS;
/**
 * The union of the channel texts, such as "config:get". It depends on the table's `as const`:
 * without that the values would widen to string and isAllowedChannel would narrow nothing.
 */
export type IpcChannel = (typeof IPC_CHANNELS)[IpcChannelKey];

/**
 * Keeps the order in which the table is written. It includes the operations without a page method,
 * and buildBridgeScript hands the whole list to the page's script.
 */
export const ALLOWED_IPC_CHANNELS: readonly IpcChannel[] = Object.values(IPC_CHANNELS);

/**
 * Typed by string, not IpcChannel, so that has() accepts an arbitrary text. It is filled once when
 * the module loads, and unlike a lookup on the table object it knows no inherited names:
 * "constructor" is not a member.
 */
const ALLOWED_SET: ReadonlySet<string> = new Set(ALLOWED_IPC_CHANNELS);

/**
 * Accepts any value, so callers need no check of their own; the typeof test turns away non-strings
 * before the lookup. Matching is exact, with no trimming or case folding. True means only that the
 * table lists the channel, not that a handler exists: IpcRouter.handle uses it to reject unlisted
 * registrations, and invoke uses it to choose between the "not offered" and "unknown" texts.
 */
export function isAllowedChannel(channel: unknown): channel is IpcChannel {
  return typeof channel === "string" && ALLOWED_SET.has(channel);
}

/** Operations that the page reaches by no method of its own. */
const CHANNELS_WITHOUT_PAGE_METHOD: ReadonlySet<IpcChannelKey> = new Set<IpcChannelKey>([
  "POS_LIST_PRINTERS",
  "CONFIG_SAVE_PRINTER",
  "SECRETS_DELETE",
  "TAILSCALE_STATUS",
]);

/**
 * Derives the page's name from a table key, so renaming a key also renames the method the page
 * calls. BAMBU_GET_CAMERA_URL becomes bambu_get_camera_url and then bambuGetCameraUrl.
 */
function pageMethodName(key: string): string {
  // Lower-casing has to come first, because the pattern finds only lower-case letters after an
  // underscore. An underscore before a digit would stay in the name.
  return key.toLowerCase().replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

/** Page method name → channel, for every operation that the page calls. */
export const PAGE_METHOD_CHANNELS: Readonly<Record<string, IpcChannel>> = Object.fromEntries(
  (Object.keys(IPC_CHANNELS) as IpcChannelKey[])
    .filter((key) => !CHANNELS_WITHOUT_PAGE_METHOD.has(key))
    .map((key) => [pageMethodName(key), IPC_CHANNELS[key]]),
);
