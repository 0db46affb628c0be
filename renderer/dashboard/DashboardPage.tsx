/*
 * Draws the printer dashboard as either a grid of full cards or a paged camera wall, with status
 * counters and filters above. Snapshots, filters and layout come in as props and changes go back
 * out through callbacks; only the page number, the open printer and the switch lock live here.
 * Snapshots are filtered, ordered for the view and, for the wall, cut into a page. A change of
 * view, wall layout or page first waits for the camera release and is applied only once that is
 * done. Job records from cards and the detail modal pass one check against the history.
 */
import { ChevronLeft, ChevronRight, LayoutGrid, Pause, Search } from "lucide-react";
import { useCallback, useMemo, useRef, useState } from "react";
import type {
  CctvLayout,
  DashboardView,
  GridColumns,
  JobHistoryRecord,
  PrinterBrand,
  PrinterStatus,
} from "../../shared/state/types";
import { bambuReleaseCameraViaIpc } from "../fleet/adapters/bridgeWrappers";
import { BRAND_LABELS, STATUS_LABELS, type PrinterSnapshot } from "../fleet/printerSnapshot";
import { cn } from "../shell/cn";
import type { ArchiveResult } from "../state/jobArchive";
import { JOB_ALREADY_RECORDED_MESSAGE, isJobAlreadyRecorded } from "../state/jobAlreadyRecorded";
import { useToast } from "../toasts/useToast";
import { CctvTile } from "./CctvTile";
import { DASHBOARD_FRAME_CLASS, DashboardHeader } from "./DashboardHeader";
import { DashboardSkeleton } from "./DashboardSkeleton";
import { cctvPageSize, getCctvGridClass, getGridClass } from "./dashboardGrid";
import {
  filterSnapshots,
  paginateItems,
  preserveFilteredSnapshotOrder,
  sortSnapshotsForCctv,
  summarizeDashboard,
} from "./dashboardList";
import { FilterSelect, type FilterOption } from "./FilterSelect";
import type { RecordOutcome } from "./jobActions";
import { PrinterCard, type PrinterCardActions } from "./PrinterCard";
import { PrinterDetailModal } from "./PrinterDetailModal";
import { STATUS_ACCENT_CLASSES } from "./statusColors";
import { SummaryCard } from "./SummaryCard";
import {
  CAMERA_RELEASE_TIMED_OUT_MESSAGE,
  CAMERA_RELEASE_TIMEOUT_MS,
  SWITCH_SAVE_TIMED_OUT_MESSAGE,
  SWITCH_SAVE_TIMEOUT_MS,
  waitWithin,
} from "./switchWaits";
import type { RecordedMaterial } from "./usePrinterJobActions";
import { useLatest } from "../shell/useLatest";

export const NO_PRINTERS_HEADING = "No printers shown";
/**
 * Shown when there are no snapshots at all; the text about filters is for snapshots that exist but
 * don't match.
 */
export const NO_PRINTERS_AT_ALL_TEXT =
  "This PC has no saved printers yet. Go to Devices to add one, or enable Demo mode in Settings. Printers from another PC are not copied automatically.";
export const NO_PRINTERS_MATCH_TEXT = "Try changing the filters or search.";

// Below the sm width the bar's controls wrap at their natural widths, which fit their longest
// choice, and each row's controls share its width; above it they keep their natural widths.
const FILTER_CONTROL_CLASS = "flex-auto sm:flex-none";
// A card's size until it is first drawn; once drawn the browser keeps its last size.
const CARD_OUT_OF_VIEW_CLASS = "*:[content-visibility:auto] *:[contain-intrinsic-size:auto_40rem]";

/**
 * Built from the label table, so a status added there appears here without another edit. The "all"
 * entry comes first and is a filter value, not a printer status.
 */
const STATUS_OPTIONS: FilterOption[] = [
  { value: "all", label: "All statuses" },
  ...Object.entries(STATUS_LABELS).map(([value, label]) => ({ value, label })),
];
const BRAND_OPTIONS: FilterOption[] = [
  { value: "all", label: "All brands" },
  ...Object.entries(BRAND_LABELS).map(([value, label]) => ({ value, label })),
];
const VIEW_OPTIONS: FilterOption[] = [
  { value: "detail", label: "Detail" },
  { value: "cctv", label: "CCTV" },
];
/**
 * The counts in these labels are fixed text, while the wall's real page size comes from
 * cctvPageSize, so a change to one needs the same change to the other.
 */
const CCTV_LAYOUT_OPTIONS: FilterOption[] = [
  { value: "2x2", label: "2 × 2 (4 per page)" },
  { value: "3x3", label: "3 × 3 (9 per page)" },
  { value: "4x4", label: "4 × 4 (16 per page)" },
  { value: "5x4", label: "5 × 4 (20 per page)" },
];
/**
 * Select values are strings, so the column count is turned into text for display and back with
 * Number when picked: 3 becomes "3", then 3 again.
 */
const GRID_COLUMN_OPTIONS: FilterOption[] = [
  { value: "2", label: "2 columns" },
  { value: "3", label: "3 columns" },
  { value: "4", label: "4 columns" },
];

/**
 * The filter and layout values are controlled: a control moves only when the parent passes the new
 * value back. The card actions are inherited, and the page hands them on to both the cards and the
 * modal.
 */
export interface DashboardPageProps extends PrinterCardActions {
  snapshots: PrinterSnapshot[];
  loading: boolean;
  gridColumns: GridColumns;
  dashboardView: DashboardView;
  cctvLayout: CctvLayout;
  globalCameraPaused: boolean;
  search: string;
  statusFilter: PrinterStatus | "all";
  brandFilter: PrinterBrand | "all";
  onSearchChange: (search: string) => void;
  onStatusFilterChange: (status: PrinterStatus | "all") => void;
  onBrandFilterChange: (brand: PrinterBrand | "all") => void;
  /**
   * Typed unknown because the result may be a promise or nothing at all; this one and the camera
   * toggle go through ignoreFailure, which copes with both.
   */
  onGridColumnsChange: (columns: GridColumns) => unknown;
  onDashboardViewChange: (view: DashboardView) => unknown;
  onCctvLayoutChange: (layout: CctvLayout) => unknown;
  onToggleGlobalCamera: () => unknown;
  /**
   * An id that is missing or undefined counts as not paused, because readers compare with true.
   */
  cameraPausedMap: Readonly<Record<string, boolean | undefined>>;
  /** The job history, so that a card never records a job the history already holds. */
  jobHistory: readonly JobHistoryRecord[];
  /** "already-recorded" when the stored history held the job, which the shown one may still lack. */
  onRecordJob: (printerId: string, outcome: RecordOutcome, material: RecordedMaterial) => Promise<ArchiveResult | undefined>;
}

// A settings save that fails shows nothing: the controls keep drawing the stored values.
function ignoreFailure(result: unknown): void {
  // Without this handler a rejected save would surface as an unhandled rejection. A result that is
  // not a Promise needs nothing, and an error thrown before the callback returns is not caught
  // here.
  if (result instanceof Promise) result.catch(() => undefined);
}

/**
 * Hooks run on each render ahead of the choice of body, so loading and empty states are picked
 * after them rather than by an early return.
 */
export function DashboardPage(props: DashboardPageProps) {
  const {
    snapshots,
    loading,
    gridColumns,
    dashboardView,
    cctvLayout,
    globalCameraPaused,
    search,
    statusFilter,
    brandFilter,
    cameraPausedMap,
  } = props;
  const { showToast } = useToast();

  const [page, setPage] = useState(1);
  // Holds the id rather than the snapshot, so the modal is drawn from the newest data after a
  // poll.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Drawn state that disables the page buttons. The ref below carries the same fact for the
  // handlers.
  const [switching, setSwitching] = useState(false);
  // A state change is not visible until the next render, so two clicks handled before it would
  // both read false. The ref changes at once and blocks the second.
  const switchingRef = useRef(false);

  // Any change of what the wall lists starts it again on page 1, without a camera release.
  const listKey = [search, statusFilter, brandFilter, cctvLayout, dashboardView].join("\u0000");
  // Remembers the key that the current page number belongs to, so a changed key can be noticed
  // during render.
  const [pageListKey, setPageListKey] = useState(listKey);
  // The number used for this pass. It is separate from the state because setPage does not alter
  // the value already read: on page 3, a new search must slice from page 1 right away.
  let pageNumber = page;
  // Setting state during render makes React run the component again before it draws the children,
  // so the old page is not shown under the new filter. Storing the key first ends the loop, since
  // the next pass finds both keys equal.
  if (pageListKey !== listKey) {
    setPageListKey(listKey);
    setPage(1);
    pageNumber = 1;
  }

  // Counted from all snapshots, so the counters stay the same while the filters narrow the list.
  const summary = useMemo(() => summarizeDashboard(snapshots), [snapshots]);
  // The two views order the same matches differently: the wall uses its own sort, while the card
  // grid takes its order from the full snapshot list.
  const shown = useMemo(() => {
    const matches = filterSnapshots(snapshots, { search, status: statusFilter, brand: brandFilter });
    return dashboardView === "cctv" ? sortSnapshotsForCctv(matches) : preserveFilteredSnapshotOrder(snapshots, matches);
  }, [snapshots, search, statusFilter, brandFilter, dashboardView]);
  const pageSize = cctvPageSize(cctvLayout);
  // Computed in both views because hooks can't be conditional, but drawn only by the wall; the
  // card grid shows the whole list.
  const slice = useMemo(() => paginateItems(shown, pageNumber, pageSize), [shown, pageNumber, pageSize]);
  // Stores the page that was really shown when it differs from the one asked for, for example when
  // printers leave while the last page is open. The key test skips the pass that has just reset
  // the page, where the state still holds the old number and this call would compete with the
  // reset.
  if (dashboardView === "cctv" && slice.page !== page && pageListKey === listKey) setPage(slice.page);

  const latest = useLatest({ props, showToast });

  // Done, Failed and Stop-and-save never record a job the history already holds.
  const recordJob = useCallback(async (printerId: string, outcome: RecordOutcome, material: RecordedMaterial) => {
    // Props and toast are read through the ref at call time, so the callback doesn't have to
    // change with each poll to see the current history.
    const { props: current, showToast: toast } = latest.current;
    const snapshot = current.snapshots.find((entry) => entry.id === printerId);
    // The first check uses the history already on screen and saves a call. A printer id no longer
    // in the list skips it and goes straight to onRecordJob.
    if (snapshot && isJobAlreadyRecorded(current.jobHistory, snapshot)) {
      toast(JOB_ALREADY_RECORDED_MESSAGE, "info");
      return;
    }
    // The second check covers a history on screen that lags behind the stored one. Other results
    // are not passed on to the caller.
    if ((await current.onRecordJob(printerId, outcome, material)) === "already-recorded") {
      toast(JOB_ALREADY_RECORDED_MESSAGE, "info");
    }
  }, [latest]);

  // Stable identities keep these handlers from being a changed prop on each render.
  const openDetail = useCallback((printerId: string) => setSelectedId(printerId), []);
  const closeDetail = useCallback(() => setSelectedId(null), []);

  // Runs one switch at a time: lock, close the modal, release the camera, then apply. The change
  // is passed as a function so that it can't start before the release has finished; a second call
  // during a switch is dropped, not queued.
  const runSwitch = async (apply: () => unknown) => {
    if (switchingRef.current) return;
    // Taken before the first await, so there is no gap in which another switch could pass the test
    // above.
    switchingRef.current = true;
    setSwitching(true);
    // Closed up front, and it stays closed even if the switch is then given up.
    setSelectedId(null);
    try {
      const outcome = await waitWithin(() => bambuReleaseCameraViaIpc(), CAMERA_RELEASE_TIMEOUT_MS);
      if (outcome === "timed-out") showToast(CAMERA_RELEASE_TIMED_OUT_MESSAGE, "error");
      // Anything but "done" leaves the view, layout or page as it was, and only the timeout gets a
      // message.
      if (outcome !== "done") return;
      // A settings save that fails leaves the stored value shown, with no message.
      if ((await waitWithin(apply, SWITCH_SAVE_TIMEOUT_MS)) === "timed-out") showToast(SWITCH_SAVE_TIMED_OUT_MESSAGE, "error");
    } finally {
      // In finally, so that the early return, a timeout and a thrown error also free the lock;
      // otherwise the view and paging controls would stay dead until a remount.
      switchingRef.current = false;
      setSwitching(false);
    }
  };

  const changeView = (value: string) => {
    const view = value as DashboardView;
    // Choosing the current view would otherwise close the modal and release the camera for no
    // change.
    if (view === dashboardView || switchingRef.current) return;
    void runSwitch(() => props.onDashboardViewChange(view));
  };
  const changeCctvLayout = (value: string) => {
    const layout = value as CctvLayout;
    if (layout === cctvLayout || switchingRef.current) return;
    void runSwitch(() => props.onCctvLayoutChange(layout));
  };
  const goToPage = (target: number) => {
    // Compared with the page on screen, which is the one the Previous and Next buttons count from.
    if (target === slice.page || switchingRef.current) return;
    // Paging goes through the same release as a view change, because it replaces the tiles on the
    // wall.
    void runSwitch(() => setPage(target));
  };

  // Everything is handed on unchanged except onRecordJob, which becomes the checked version.
  // Passing props.onRecordJob here would bypass the duplicate check in both the cards and the
  // modal.
  const cardActions: PrinterCardActions = {
    onToggleCamera: props.onToggleCamera,
    onCustomerNameChange: props.onCustomerNameChange,
    onMaterialChange: props.onMaterialChange,
    onRecordJob: recordJob,
    onStopPrinter: props.onStopPrinter,
    onReprintPrinter: props.onReprintPrinter,
    onDownloadBambuJob: props.onDownloadBambuJob,
  };

  // Searched in all snapshots, not the filtered ones, so a filter change leaves the modal open. If
  // the printer is gone from the list, nothing is found and no modal is drawn.
  const selected = selectedId ? snapshots.find((snapshot) => snapshot.id === selectedId) : undefined;
  const isCctv = dashboardView === "cctv";

  // The order of the cases matters: loading comes before empty, or a first load with no snapshots
  // yet would claim that there are no printers.
  let body;
  if (loading) {
    // The wall's placeholders stop at 9, so a page size of 16 draws 9 and one of 4 draws 4. The
    // card grid draws one placeholder per column.
    body = <DashboardSkeleton count={isCctv ? Math.min(9, pageSize) : gridColumns} />;
  } else if (shown.length === 0) {
    body = (
      <div className="flex flex-col items-center justify-center gap-3 rounded-2xl border border-dashed border-zinc-800 px-6 py-16 text-center">
        <LayoutGrid aria-hidden="true" className="size-12 text-zinc-700" />
        <h2 className="text-lg font-semibold text-zinc-200">{NO_PRINTERS_HEADING}</h2>
        <p className="max-w-md text-sm text-zinc-400">
          {snapshots.length === 0 ? NO_PRINTERS_AT_ALL_TEXT : NO_PRINTERS_MATCH_TEXT}
        </p>
      </div>
    );
  } else if (isCctv) {
    // The total counts all matches, not just this page. Each tile gets a single paused flag that
    // merges the global and the per-printer pause, whereas cards receive the two separately.
    body = (
      <div className="space-y-3">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <p className="text-sm text-zinc-400">
            {slice.total} printers · Page {slice.page} / {slice.pageCount}
          </p>
          <div className="flex gap-2">
            <button
              type="button"
              aria-label="Previous page"
              disabled={slice.page <= 1 || switching}
              onClick={() => goToPage(slice.page - 1)}
              className="flex items-center gap-1 rounded-lg border border-zinc-700 px-2.5 py-1.5 text-sm text-zinc-200 hover:bg-zinc-800 disabled:cursor-not-allowed disabled:opacity-40"
            >
              <ChevronLeft aria-hidden="true" className="size-4" />
              Previous
            </button>
            <button
              type="button"
              aria-label="Next page"
              disabled={slice.page >= slice.pageCount || switching}
              onClick={() => goToPage(slice.page + 1)}
              className="flex items-center gap-1 rounded-lg border border-zinc-700 px-2.5 py-1.5 text-sm text-zinc-200 hover:bg-zinc-800 disabled:cursor-not-allowed disabled:opacity-40"
            >
              Next
              <ChevronRight aria-hidden="true" className="size-4" />
            </button>
          </div>
        </div>
        <div role="region" aria-label="CCTV camera wall" className={cn("grid gap-3", getCctvGridClass(cctvLayout))}>
          {slice.items.map((snapshot) => (
            <CctvTile
              key={snapshot.id}
              snapshot={snapshot}
              paused={globalCameraPaused || cameraPausedMap[snapshot.id] === true}
              onOpen={openDetail}
            />
          ))}
        </div>
      </div>
    );
  } else {
    body = (
      // Cards out of view skip style, layout and paint, so a poll of a large fleet lays out only what is seen.
      <div className={cn("grid gap-4", CARD_OUT_OF_VIEW_CLASS, getGridClass(gridColumns))}>
        {shown.map((snapshot) => (
          <PrinterCard
            key={snapshot.id}
            snapshot={snapshot}
            cameraMode="ondemand"
            globalCameraPaused={globalCameraPaused}
            perDevicePaused={cameraPausedMap[snapshot.id] === true}
            {...cardActions}
          />
        ))}
      </div>
    );
  }

  // Header, counters and filters sit outside the body, so they remain usable while loading and
  // when nothing matches. The modal is outside too and works over either view.
  return (
    <div className={DASHBOARD_FRAME_CLASS}>
      <DashboardHeader />

      {/* Six counters in a row only where each has room for its caption. */}
      <div className="@container">
        <section role="group" aria-label="Status summary" className="grid grid-cols-3 gap-2 sm:gap-3 @2xl:grid-cols-6">
          <SummaryCard label="Total" value={summary.total} />
          <SummaryCard label="Printing" value={summary.printing} accent={STATUS_ACCENT_CLASSES.printing} />
          <SummaryCard label="Idle" value={summary.idle} />
          <SummaryCard label="Offline" value={summary.offline} />
          <SummaryCard label="Error" value={summary.error} accent={STATUS_ACCENT_CLASSES.error} />
          <SummaryCard label="Connector" value={summary.connectorRequired} accent={STATUS_ACCENT_CLASSES.connector} />
        </section>
      </div>

      <section className="flex flex-wrap items-end gap-3 rounded-2xl border border-zinc-800 bg-zinc-900/60 p-3">
        <div className="flex min-w-0 basis-full flex-col gap-1 sm:min-w-56 sm:flex-1">
          <label
            htmlFor="dashboard-search"
            className="text-[10px] font-semibold uppercase tracking-wider text-zinc-400"
          >
            Search printers
          </label>
          <div className="relative">
            <Search
              aria-hidden="true"
              className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-zinc-400"
            />
            <input
              id="dashboard-search"
              type="search"
              value={search}
              placeholder="Name, brand, job..."
              onChange={(event) => props.onSearchChange(event.target.value)}
              className="w-full rounded-lg border border-zinc-700 bg-zinc-900 py-1.5 pl-8 pr-2.5 text-sm text-zinc-100 placeholder:text-zinc-400 focus:border-brand-500 focus:outline-none"
            />
          </div>
        </div>
        <FilterSelect
          className={FILTER_CONTROL_CLASS}
          id="dashboard-status"
          label="Status"
          value={statusFilter}
          options={STATUS_OPTIONS}
          onChange={(value) => props.onStatusFilterChange(value as PrinterStatus | "all")}
        />
        <FilterSelect
          className={FILTER_CONTROL_CLASS}
          id="dashboard-brand"
          label="Brand"
          value={brandFilter}
          options={BRAND_OPTIONS}
          onChange={(value) => props.onBrandFilterChange(value as PrinterBrand | "all")}
        />
        <FilterSelect
          className={FILTER_CONTROL_CLASS}
          id="dashboard-view"
          label="View"
          value={dashboardView}
          options={VIEW_OPTIONS}
          onChange={changeView}
        />
        {isCctv ? (
          <FilterSelect
            className={FILTER_CONTROL_CLASS}
            id="dashboard-layout"
            label="Layout"
            value={cctvLayout}
            options={CCTV_LAYOUT_OPTIONS}
            onChange={changeCctvLayout}
          />
        ) : (
          <FilterSelect
            className={FILTER_CONTROL_CLASS}
            id="dashboard-layout"
            label="Layout"
            value={String(gridColumns)}
            options={GRID_COLUMN_OPTIONS}
            onChange={(value) => ignoreFailure(props.onGridColumnsChange(Number(value) as GridColumns))}
          />
        )}
        <button
          type="button"
          aria-pressed={globalCameraPaused}
          onClick={() => ignoreFailure(props.onToggleGlobalCamera())}
          className={cn(
            FILTER_CONTROL_CLASS,
            "flex items-center justify-center gap-2 whitespace-nowrap rounded-lg border px-3 py-1.5 text-sm font-medium",
            globalCameraPaused
              ? "border-amber-500/60 bg-amber-500/15 text-amber-200"
              : "border-zinc-700 bg-zinc-900 text-zinc-200 hover:bg-zinc-800",
          )}
        >
          <Pause aria-hidden="true" className="size-4" />
          {globalCameraPaused ? "Resume all cameras" : "Save bandwidth"}
        </button>
      </section>

      {body}

      {selected ? (
        <PrinterDetailModal
          snapshot={selected}
          globalCameraPaused={globalCameraPaused}
          perDevicePaused={cameraPausedMap[selected.id] === true}
          onClose={closeDetail}
          {...cardActions}
        />
      ) : null}
    </div>
  );
}
