// The shop account's operations: sign-in and sign-up, the job orders and their
// print jobs, and the shop purchases imported as stock; each service answers a
// `ServiceResult`.
import type { Reseller } from "../state/types";

export interface ServiceError {
  code: string;
  message: string;
}

export type ServiceResult<T> = { ok: true; data: T; error?: undefined } | { ok: false; error: ServiceError; data?: undefined };

export type { Reseller };

export interface AccountStatus {
  authenticated: boolean;
  apiBaseUrl: string;
  email?: string;
  reseller?: Reseller;
  /** A stored session kept while its server has not answered the restore; it is tried again. */
  serverUnreachable?: boolean;
}

export type AuthLoginResult = { ok: true; status: AccountStatus } | { ok: false; error: ServiceError };
export type AuthRegisterResult = { ok: true; pendingVerification: boolean; message: string } | { ok: false; error: ServiceError };

/** One print job linked to a job order on the backend; only `id` is sure to be there. */
export interface JobOrderPrintJob {
  id: string;
  printerId?: string;
  printerName?: string;
  fleetJobId?: string;
  bambuJobName?: string;
  materialType?: string;
  materialColor?: string;
  materialUsedGrams?: number;
  plannedWeightGrams?: number;
  progressPercent?: number;
  notes?: string;
  printStartedAt?: string;
  printFinishedAt?: string;
  outcome?: string;
}

/** A production order as read from the backend; statuses, types and times are the backend's texts. */
export interface JobOrder {
  id: string;
  orderNo: string;
  orderType: string;
  title: string;
  description?: string;
  customerName?: string;
  customerEmail?: string;
  customerPhone?: string;
  status: string;
  priority?: string;
  deadline?: string;
  allowedStatuses?: string[];
  printJobs?: JobOrderPrintJob[];
  createdAt?: string;
  updatedAt?: string;
}

/** The backend's wire fields of a new order; a field without a value is left out. */
export interface JobOrderCreateBody {
  order_type: string;
  title: string;
  description?: string;
  customer_name?: string;
  customer_email?: string;
  customer_phone?: string;
  priority?: string;
  deadline?: string;
}

/** The backend's wire fields of a linked print job; a field without a value is left out. */
export interface PrintJobSyncBody {
  printer_id?: string;
  printer_name: string;
  outcome: string;
  bambu_job_name?: string;
  material_type?: string;
  material_color?: string;
  print_started_at?: string;
  print_finished_at?: string;
  progress_percent?: number;
  material_used_grams?: number;
  planned_weight_grams?: number;
}

/** One line of the account's shop purchases. */
export interface ShopInventoryPurchaseLine {
  orderItemId: string;
  orderId: string;
  orderNo: string;
  sku: string;
  name: string;
  quantity: number;
  productType?: string;
  orderPaidAt?: string;
  paidAt?: string;
  metadata?: Record<string, unknown>;
  brand?: string;
  materialType?: string;
  materialColor?: string;
  spoolWeightGrams: number;
}

/** What one shop-purchase import added, and how many new lines broke a stock rule and were left out. */
export interface ShopSyncCounts {
  importedCount: number;
  skippedCount: number;
}

export interface AccountApi {
  orvaneAuthStatus(): Promise<AccountStatus>;
  orvaneAuthLogin(payload: { email: string; password: string }): Promise<AuthLoginResult>;
  orvaneAuthRegister(payload: {
    email: string;
    password: string;
    fullName: string;
    company?: string;
    phone?: string;
    country?: string;
  }): Promise<AuthRegisterResult>;
  orvaneAuthLogout(): Promise<AccountStatus>;
  orvaneAuthSetServerUrl(url: string): Promise<AccountStatus>;
  orvaneAuthOpenUrl(url: string): Promise<{ ok: boolean }>;
}

export interface JobOrderApi {
  orvaneJobOrdersList(): Promise<ServiceResult<JobOrder[]>>;
  orvaneJobOrdersGet(orderId: string): Promise<ServiceResult<JobOrder>>;
  orvaneJobOrdersCreate(body: JobOrderCreateBody): Promise<ServiceResult<JobOrder>>;
  orvaneJobOrdersUpdateStatus(orderId: string, status: string): Promise<ServiceResult<JobOrder>>;
  orvaneJobOrdersAddPrintJob(orderId: string, body: PrintJobSyncBody): Promise<ServiceResult<{ id?: string }>>;
  orvaneJobOrdersUpdatePrintJob(orderId: string, printJobId: string, body: PrintJobSyncBody): Promise<ServiceResult<{ id: string }>>;
}

export interface ShopInventoryApi {
  orvaneShopInventoryPurchasesList(): Promise<ServiceResult<ShopInventoryPurchaseLine[]>>;
  orvaneShopInventorySync(): Promise<ServiceResult<ShopSyncCounts>>;
}
