// The counter's printing operations: receipts to a system printer, a PDF, an
// IPP printer or a thermal printer on a serial port.

export interface PosPrintResult {
  ok: boolean;
  error?: string;
  canceled?: boolean;
  path?: string;
  bytes?: number;
}

export interface PrinterInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
}

export interface SerialPortInfo {
  path: string;
  label: string;
}

export interface PosPrintOptions {
  silent?: boolean;
  printerName?: string;
  copies?: number;
}

export interface NetworkPrintOptions {
  host: string;
  port?: number;
  /** The IPP resource path; "/ipp/print" when not given. */
  path?: string;
  pageSize?: "A4" | "A5" | "80mm";
  zoom?: number;
  /** The counter sends the receipt number. */
  jobName?: string;
}

/** The thermal printer's port and speed as `posSerialWrite` takes them. */
export interface SerialWriteOptions {
  path: string;
  baudRate?: number;
  timeoutMs?: number;
}

export interface PosApi {
  posPrintReceipt(html: string, options?: PosPrintOptions): Promise<PosPrintResult>;
  posSaveReceiptPdf(html: string, fileName: string, options?: { prompt?: boolean }): Promise<PosPrintResult>;
  posNetworkPrintReceipt(html: string, options: NetworkPrintOptions): Promise<PosPrintResult>;
  posSerialPorts(): Promise<SerialPortInfo[]>;
  posSerialWrite(bytes: number[], options: SerialWriteOptions): Promise<PosPrintResult>;
}
