import { Navigate, Route, Routes } from "react-router-dom";
import { DashboardPage } from "./dashboard/DashboardPage";
import { ConnectionsPage } from "./printers/ConnectionsPage";
import { DevicesPage } from "./printers/DevicesPage";
import { AppLayout } from "./shell/AppLayout";
import { AppStateProvider } from "./state/AppStateProvider";
import type { CentralStateDeps } from "./state/centralState";
import { useAppState, useAppStateSelector, useFleetSnapshots, type AppState } from "./state/useAppState";

// The central state hands out its operations already bound, so they may be passed on alone.
type BoundOperations<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (this: void, ...args: A) => R : T[K];
};

// Titles of the pages that later work fills in; until then the route shows only its title.
export const PENDING_PAGE_TITLES = {
  inventory: "Inventory",
  jobOrders: "Job Orders",
  shop: "Orvane Shop",
  platform: "3D Platform",
  pos: "POS — 3D printer service",
  reports: "Reports",
  settings: "Settings",
} as const;

function PendingPage({ title }: { title: string }) {
  return (
    <div className="mx-auto w-full max-w-7xl p-4 sm:p-6">
      <h1 className="text-2xl font-semibold tracking-tight text-zinc-50">{title}</h1>
    </div>
  );
}

// Each page reads the central state itself, and only what it shows: the table, the
// shell and the sidebar read none, so a poll or a list change never redraws them.
function DashboardRoute() {
  const state: BoundOperations<AppState> = useAppState();
  const snapshots = useFleetSnapshots();
  return (
    <DashboardPage
      snapshots={snapshots}
      loading={state.loading}
      gridColumns={state.settings.gridColumns}
      dashboardView={state.settings.dashboardView}
      cctvLayout={state.settings.cctvLayout}
      globalCameraPaused={state.settings.globalCameraPaused}
      search={state.search}
      statusFilter={state.statusFilter}
      brandFilter={state.brandFilter}
      onSearchChange={state.setSearch}
      onStatusFilterChange={state.setStatusFilter}
      onBrandFilterChange={state.setBrandFilter}
      onGridColumnsChange={state.setGridColumns}
      onDashboardViewChange={state.setDashboardView}
      onCctvLayoutChange={state.setCctvLayout}
      onToggleGlobalCamera={state.toggleGlobalCamera}
      onToggleCamera={state.toggleCamera}
      cameraPausedMap={state.cameraPaused}
      jobHistory={state.jobHistory}
      onCustomerNameChange={state.updateCustomerName}
      onMaterialChange={state.updateMaterial}
      onRecordJob={state.archiveSnapshot}
      onStopPrinter={state.stopPrinter}
      onReprintPrinter={state.reprintPrinter}
      onDownloadBambuJob={state.downloadBambuJob}
    />
  );
}

function DevicesRoute() {
  const printers = useAppStateSelector((state) => state.printers);
  const savePrinter = useAppStateSelector((state) => state.savePrinter);
  const deletePrinter = useAppStateSelector((state) => state.deletePrinter);
  return <DevicesPage printers={printers} onSave={savePrinter} onDelete={deletePrinter} />;
}

function RouteTable() {
  return (
    <Routes>
      <Route element={<AppLayout />}>
        <Route index element={<DashboardRoute />} />
        <Route path="devices" element={<DevicesRoute />} />
        <Route path="inventory" element={<PendingPage title={PENDING_PAGE_TITLES.inventory} />} />
        <Route path="job-orders" element={<PendingPage title={PENDING_PAGE_TITLES.jobOrders} />} />
        <Route path="shop" element={<PendingPage title={PENDING_PAGE_TITLES.shop} />} />
        <Route path="platform" element={<PendingPage title={PENDING_PAGE_TITLES.platform} />} />
        <Route path="pos" element={<PendingPage title={PENDING_PAGE_TITLES.pos} />} />
        <Route path="connections" element={<ConnectionsPage />} />
        <Route path="reports" element={<PendingPage title={PENDING_PAGE_TITLES.reports} />} />
        <Route path="settings" element={<PendingPage title={PENDING_PAGE_TITLES.settings} />} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Route>
    </Routes>
  );
}

/** The route table: creates the central state and hands its lists and operations to the pages; `services` replace the page's own, for tests. */
export function AppRoutes({ services }: { services?: Partial<CentralStateDeps> }) {
  return (
    <AppStateProvider services={services}>
      <RouteTable />
    </AppStateProvider>
  );
}
