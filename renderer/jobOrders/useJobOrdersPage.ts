// The job orders page's state and actions: the list, the selected order's
// detail, creating, moving and linking. Everything lives while the page does.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { JobOrder, JobOrderCreateBody, JobOrderPrintJob } from "../../shared/bridge/accountApi";
import type { JobHistoryRecord } from "../../shared/state/types";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import type { ToastVariant } from "../toasts/toast";
import { JOB_ORDER_PRIORITIES, JOB_ORDER_TYPES, mergeOrderRow } from "./jobOrderDisplay";
import { orvaneJobOrdersClient, type OrvaneJobOrdersClient } from "./orvaneJobOrdersClient";
import {
  buildAddPrintJobBody,
  buildLinkablePrintJobOptions,
  buildUpdatePrintJobBodyFromSnapshot,
  findRunningLinkedPrintJob,
  parsePlannedWeightInput,
  shouldBumpOrderToPrinting,
} from "./printJobLinking";

/**
 * Toast texts are exported constants, and the two that carry a value are functions, so other
 * modules can refer to the same wording without copying it.
 */
export const NO_LIVE_SNAPSHOT = "No live snapshot for this printer. Check the dashboard connection.";
export const RUNNING_JOB_UPDATED = "Running print job updated on job order";
export const RUNNING_JOB_LINKED = "Running print job linked to job order";
export const HISTORY_JOB_LINKED = "Print job linked to job order";
export const UPDATED_FROM_PRINTER = "Print job updated from live printer";
export const orderCreatedToast = (orderNo: string) => `Job order ${orderNo} created`;
export const statusUpdatedToast = (status: string) => `Status updated to ${status}`;

export interface CreateForm {
  orderType: string;
  title: string;
  description: string;
  customerName: string;
  customerEmail: string;
  customerPhone: string;
  priority: string;
  deadline: string;
}

/**
 * The texts that go blank again after a create. Order type and priority are not among them, so the
 * reset in submitCreate keeps the last choice for the next order.
 */
const EMPTY_TEXTS = { title: "", description: "", customerName: "", customerEmail: "", customerPhone: "", deadline: "" };

export function initialCreateForm(): CreateForm {
  return { orderType: JOB_ORDER_TYPES[0], priority: JOB_ORDER_PRIORITIES[0], ...EMPTY_TEXTS };
}

/** The create body: texts trimmed, and each optional one left out when blank. */
export function buildCreateBody(form: CreateForm): JobOrderCreateBody {
  // The title is trimmed but sent even when blank, unlike the optional texts below: a title of
  // three spaces goes out as an empty string.
  const body: JobOrderCreateBody = { order_type: form.orderType, title: form.title.trim(), priority: form.priority };
  const optional: [keyof JobOrderCreateBody, string][] = [
    ["description", form.description],
    ["customer_name", form.customerName],
    ["customer_email", form.customerEmail],
    ["customer_phone", form.customerPhone],
    ["deadline", form.deadline],
  ];
  // A customer name of "  Ann " is sent as "Ann", while "   " adds no key at all.
  for (const [key, value] of optional) if (value.trim() !== "") body[key] = value.trim();
  return body;
}

export interface JobOrdersPageInputs {
  authenticated: boolean;
  jobHistory: JobHistoryRecord[];
  snapshots: PrinterSnapshot[];
  showToast: (message: string, variant?: ToastVariant) => void;
  client?: OrvaneJobOrdersClient;
}

export function useJobOrdersPage({ authenticated, jobHistory, snapshots, showToast, client = orvaneJobOrdersClient }: JobOrdersPageInputs) {
  const [orders, setOrders] = useState<JobOrder[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [detail, setDetail] = useState<JobOrder | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [listLoading, setListLoading] = useState(false);
  const [detailLoading, setDetailLoading] = useState(false);
  const [creating, setCreating] = useState(false);
  const [changingStatus, setChangingStatus] = useState(false);
  const [linking, setLinking] = useState(false);
  const [updatingPrintJobId, setUpdatingPrintJobId] = useState<string | null>(null);
  const [linkOptionId, setLinkOptionId] = useState("");
  const [plannedText, setPlannedText] = useState("");
  const [form, setForm] = useState<CreateForm>(initialCreateForm);

  // Holds the selection as of the latest render, so refreshList can compare its reply with what is
  // selected when the reply arrives, not when the request left, and needs no selectedId
  // dependency.
  const selectedRef = useRef<string | null>(null);
  selectedRef.current = selectedId;
  const live = useRef(true);
  // Setting the flag again here matters under React's StrictMode, which in development runs the
  // cleanup and then the effect once more after mounting. Without it the flag would stay false and
  // later replies would be dropped.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const linkOptions = useMemo(() => buildLinkablePrintJobOptions(snapshots, jobHistory), [snapshots, jobHistory]);
  // Right after a switch from order A to B, detail still holds A, so B's list row is shown until
  // its detail arrives. The result is null when no order with the selected id is in either place.
  const shownOrder = detail && detail.id === selectedId ? detail : (orders.find((order) => order.id === selectedId) ?? null);

  /** Rows and detail after a reply carrying `order`; the detail keeps its print jobs when the reply has none. */
  const applyOrder = useCallback((order: JobOrder, replaceRow: boolean) => {
    setOrders((rows) => rows.map((row) => (row.id === order.id ? (replaceRow ? order : mergeOrderRow(row, order)) : row)));
    setDetail((current) => (current && current.id === order.id ? mergeOrderRow(current, order) : current));
  }, []);

  const refreshList = useCallback(async () => {
    if (!authenticated) return;
    setListLoading(true);
    setLoadError(null);
    const answer = await client.list();
    if (!live.current) return;
    setListLoading(false);
    // A failed load sets the message and leaves the rows of the last good load in place.
    if (!answer.ok) {
      setLoadError(answer.error.message);
      return;
    }
    setOrders(answer.data);
    // An order missing from the fresh list can't stay selected. Clearing the selection sets off
    // one more list load, whose reply finds nothing selected and skips this block.
    if (selectedRef.current !== null && !answer.data.some((order) => order.id === selectedRef.current)) {
      setSelectedId(null);
      setDetail(null);
    }
  }, [authenticated, client]);

  // The list follows the sign-in and every change of the selection.
  useEffect(() => {
    void refreshList();
  }, [refreshList, selectedId]);

  // showToast and client are dependencies, so the caller has to pass stable references: a
  // showToast made anew on each render would fetch the detail again on each render.
  useEffect(() => {
    if (!authenticated || selectedId === null) {
      setDetail(null);
      setDetailLoading(false);
      return;
    }
    // Each run of the effect has its own flag. If the user goes from A to B before A's reply, the
    // cleanup clears A's flag, and the late reply can't overwrite B's detail or end its loading
    // state.
    let current = true;
    setDetailLoading(true);
    void client.get(selectedId).then((answer) => {
      if (!current || !live.current) return;
      setDetailLoading(false);
      if (!answer.ok) {
        showToast(answer.error.message, "error");
        return;
      }
      setDetail(answer.data);
      setOrders((rows) => rows.map((row) => (row.id === answer.data.id ? mergeOrderRow(row, answer.data) : row)));
    });
    return () => {
      current = false;
    };
  }, [authenticated, selectedId, client, showToast]);

  // Called after a print job was added or updated, so that the shown jobs are the server's. A
  // failed load shows its toast here and gives undefined, on which both callers skip the status
  // move.
  const refreshSelectedDetail = async (orderId: string): Promise<JobOrder | undefined> => {
    const answer = await client.get(orderId);
    if (!answer.ok) {
      showToast(answer.error.message, "error");
      return undefined;
    }
    if (live.current) {
      setDetail(answer.data);
      setOrders((rows) => rows.map((row) => (row.id === answer.data.id ? mergeOrderRow(row, answer.data) : row)));
    }
    return answer.data;
  };

  // Wants a freshly loaded order, because the decision rests on its status. A failed move shows a
  // toast but undoes nothing: the print job stays linked.
  const bumpOrderToPrintingIfNeeded = async (order: JobOrder): Promise<void> => {
    if (!shouldBumpOrderToPrinting(order.status)) return;
    const answer = await client.updateStatus(order.id, "printing");
    if (!answer.ok) showToast(answer.error.message, "error");
    else if (live.current) applyOrder(answer.data, true);
  };

  const submitCreate = async () => {
    if (!authenticated) return;
    setCreating(true);
    const answer = await client.create(buildCreateBody(form));
    if (!live.current) return;
    setCreating(false);
    if (!answer.ok) {
      showToast(answer.error.message, "error");
      return;
    }
    showToast(orderCreatedToast(answer.data.orderNo), "success");
    // Taking out a row with the same id first keeps the new order from being listed twice, should
    // a list load have brought it in already.
    setOrders((rows) => [answer.data, ...rows.filter((row) => row.id !== answer.data.id)]);
    setSelectedId(answer.data.id);
    setForm((current) => ({ ...current, ...EMPTY_TEXTS }));
  };

  const applyStatus = async (status: string) => {
    if (!authenticated || !shownOrder) return;
    setChangingStatus(true);
    const answer = await client.updateStatus(shownOrder.id, status);
    if (!live.current) return;
    setChangingStatus(false);
    if (!answer.ok) {
      showToast(answer.error.message, "error");
      return;
    }
    applyOrder(answer.data, true);
    // The toast names the status in the reply, not the one that was asked for.
    showToast(statusUpdatedToast(answer.data.status), "success");
  };

  const syncPrintJob = async () => {
    const order = shownOrder;
    const option = linkOptions.find((candidate) => candidate.id === linkOptionId);
    if (!order || !option) return;
    const typed = parsePlannedWeightInput(plannedText);
    const body = buildAddPrintJobBody(option, typed);
    // No body ends the action without a toast. The check comes before the branch below, so it
    // stops the update of a running job as well as a new link.
    if (!body) return;
    setLinking(true);
    // A running print already linked to this order is updated in place, where adding it again
    // would give the order another entry.
    const running = option.source === "running" ? findRunningLinkedPrintJob(order.printJobs, option.snapshot.id) : undefined;
    if (option.source === "running" && running) {
      const answer = await client.updatePrintJob(order.id, running.id, buildUpdatePrintJobBodyFromSnapshot(option.snapshot, typed));
      if (!answer.ok) {
        setLinking(false);
        showToast(answer.error.message, "error");
        return;
      }
      showToast(RUNNING_JOB_UPDATED, "success");
    } else {
      const answer = await client.addPrintJob(order.id, body);
      if (!answer.ok) {
        setLinking(false);
        showToast(answer.error.message, "error");
        return;
      }
      showToast(option.source === "running" ? RUNNING_JOB_LINKED : HISTORY_JOB_LINKED, "success");
    }
    // linking stays true through the reload, so the action counts as busy until the new detail is
    // in. A failed reload still clears the inputs, as the print job itself was stored.
    const reloaded = await refreshSelectedDetail(order.id);
    if (!live.current) return;
    setLinking(false);
    setLinkOptionId("");
    setPlannedText("");
    if (option.source === "running" && reloaded) await bumpOrderToPrintingIfNeeded(reloaded);
  };

  const updatePrintJobFromSnapshot = async (printJob: JobOrderPrintJob) => {
    const order = shownOrder;
    if (!order || printJob.printerId === undefined) return;
    const snapshot = snapshots.find((candidate) => candidate.id === printJob.printerId);
    if (!snapshot) {
      showToast(NO_LIVE_SNAPSHOT, "error");
      return;
    }
    // Reads the same planned weight text as syncPrintJob, so what is typed for linking also goes
    // into this update; here it isn't cleared afterwards.
    const body = buildUpdatePrintJobBodyFromSnapshot(snapshot, parsePlannedWeightInput(plannedText));
    setUpdatingPrintJobId(printJob.id);
    const answer = await client.updatePrintJob(order.id, printJob.id, body);
    if (!answer.ok) {
      setUpdatingPrintJobId(null);
      showToast(answer.error.message, "error");
      return;
    }
    const reloaded = await refreshSelectedDetail(order.id);
    if (!live.current) return;
    setUpdatingPrintJobId(null);
    showToast(UPDATED_FROM_PRINTER, "success");
    if (reloaded && body.outcome === "running") await bumpOrderToPrintingIfNeeded(reloaded);
  };

  return {
    orders,
    selectedId,
    shownOrder,
    loadError,
    listLoading,
    detailLoading,
    creating,
    changingStatus,
    linking,
    updatingPrintJobId,
    linkOptions,
    linkOptionId,
    plannedText,
    form,
    setForm,
    setLinkOptionId,
    setPlannedText,
    select: setSelectedId,
    refreshList,
    submitCreate,
    applyStatus,
    syncPrintJob,
    updatePrintJobFromSnapshot,
  };
}

export type JobOrdersPageModel = ReturnType<typeof useJobOrdersPage>;
