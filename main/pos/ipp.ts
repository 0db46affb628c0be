// IPP/2.0 requests and answers (RFC 8010 encoding, RFC 8011 status codes).

export const IPP_VERSION = [2, 0] as const;
export const IPP_OPERATIONS = { printJob: 0x0002 } as const;
/**
 * Written as the last byte of the header, so the first attribute follows directly.
 */
export const OPERATION_ATTRIBUTES_TAG = 0x01;
/**
 * Everything after this byte is document data.
 */
export const END_OF_ATTRIBUTES_TAG = 0x03;
/**
 * The byte ahead of each attribute's name, telling the printer which syntax the value has.
 */
export const IPP_VALUE_TAGS = {
  nameWithoutLanguage: 0x42,
  uri: 0x45,
  charset: 0x47,
  naturalLanguage: 0x48,
  mimeMediaType: 0x49,
} as const;

export const REQUESTING_USER_NAME = "kestova";
export const DEFAULT_JOB_NAME = "Receipt";

/**
 * Used for the wording of messages only. Success is decided by range in isIppSuccess, so adding a
 * name here never changes whether a job counts as printed.
 */
export const STATUS_NAMES: Readonly<Record<number, string>> = {
  0x0000: "successful-ok",
  0x0001: "successful-ok-ignored-or-substituted-attributes",
  0x0400: "client-error-bad-request",
  0x0401: "client-error-forbidden",
  0x0402: "client-error-not-authenticated",
  0x0403: "client-error-not-authorized",
  0x0404: "client-error-not-possible",
  0x0405: "client-error-timeout",
  0x0406: "client-error-not-found",
  0x0407: "client-error-gone",
  0x040a: "client-error-document-format-not-supported",
  0x040b: "client-error-attributes-or-values-not-supported",
  0x0500: "server-error-internal-error",
  0x0501: "server-error-operation-not-supported",
  0x0504: "server-error-busy",
};

export interface IppStatus {
  /** −1 for an answer too short to hold a status. */
  code: number;
  name: string;
}

/**
 * Attributes are sent in array order, so the caller decides the order on the wire.
 */
export type IppAttribute = [tag: number, name: string, value: string];

/**
 * Puts a two-byte big-endian length before the text. The length counts UTF-8 bytes, not
 * characters: "é" becomes 00 02 c3 a9.
 */
function sized(text: string): Buffer {
  const bytes = Buffer.from(text, "utf8");
  // Two bytes hold at most 65535. The limit applies to names and values alike.
  if (bytes.length > 0xffff) throw new Error("IPP attribute too long");
  const length = Buffer.alloc(2);
  length.writeUInt16BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

/** Tag, name length, name, value length, value. */
export function encodeIppAttribute(tag: number, name: string, value: string): Buffer {
  return Buffer.concat([Buffer.from([tag]), sized(name), sized(value)]);
}

/** Header, one group of operation attributes, the end tag, then the document. */
export function buildIppRequest(operation: number, attributes: IppAttribute[], requestId: number, document: Uint8Array): Buffer {
  // Offsets: version at 0 and 1, operation at 2, request id at 4, group tag at 8. A Print-Job with
  // id 1 starts 02 00 00 02 00 00 00 01 01.
  const header = Buffer.alloc(9);
  header.writeUInt8(IPP_VERSION[0], 0);
  header.writeUInt8(IPP_VERSION[1], 1);
  header.writeUInt16BE(operation, 2);
  header.writeUInt32BE(requestId, 4);
  header.writeUInt8(OPERATION_ATTRIBUTES_TAG, 8);
  // The document is appended without a length, so it runs to the end of the request.
  return Buffer.concat([
    header,
    ...attributes.map(([tag, name, value]) => encodeIppAttribute(tag, name, value)),
    Buffer.from([END_OF_ATTRIBUTES_TAG]),
    document,
  ]);
}

export function buildIppPrintJob(printerUri: string, document: Uint8Array, documentFormat: string, jobName?: string): Buffer {
  // A missing or blank name becomes the default, and other names lose their outer spaces.
  const name = jobName?.trim() || DEFAULT_JOB_NAME;
  // IPP requires the charset first and the natural language second; keep these two at the top when
  // adding attributes.
  return buildIppRequest(
    IPP_OPERATIONS.printJob,
    [
      [IPP_VALUE_TAGS.charset, "attributes-charset", "utf-8"],
      [IPP_VALUE_TAGS.naturalLanguage, "attributes-natural-language", "en"],
      [IPP_VALUE_TAGS.uri, "printer-uri", printerUri],
      [IPP_VALUE_TAGS.nameWithoutLanguage, "requesting-user-name", REQUESTING_USER_NAME],
      [IPP_VALUE_TAGS.nameWithoutLanguage, "job-name", name],
      [IPP_VALUE_TAGS.mimeMediaType, "document-format", documentFormat],
    ],
    1,
    document,
  );
}

export function ippStatusName(code: number): string {
  // Hex digits are not padded: 0x0480 gives "unknown-0x480".
  return STATUS_NAMES[code] ?? `unknown-0x${code.toString(16)}`;
}

/** The status in an answer's first eight bytes. */
export function parseIppStatus(answer: Uint8Array): IppStatus {
  // The status sits in bytes 2 and 3, but a complete header with its request id takes eight. The
  // code −1 lies outside the success range, so a cut-off answer counts as a failure.
  if (answer.length < 8) return { code: -1, name: "short-response" };
  // High byte first: 0x04 and 0x0a give 0x040a.
  const code = (answer[2] << 8) | answer[3];
  return { code, name: ippStatusName(code) };
}

/**
 * The successful range 0x0000-0x00FF: a job printed with some attributes
 * ignored (0x0001) has printed, and must not make the cashier print it again.
 */
export function isIppSuccess(code: number): boolean {
  return code >= 0x0000 && code <= 0x00ff;
}
