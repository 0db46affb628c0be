/*
 * Maps each path of the app to its page and connects that page to the central state. `AppRoutes`
 * puts the state provider around `RouteTable`, which reads the account and passes it on through
 * context and props to the shell, the pages and the purchase sync. Pages that show central state
 * get a small route component in between: it selects the values, hands them down as props, and
 * passes the state's operations as callbacks, so changes travel back the same way. Those
 * components use the state hooks and must therefore stay below the provider.
 */
import { useCallback } from "react";
import { Navigate, Route, Routes } from "react-router-dom";
import { OrvaneAuthContext } from "./account/orvaneAuthContext";
import { isResellerAccount } from "./account/orvaneAuthClient";
import { useOrvaneAuth } from "./account/useOrvaneAuth";
import { DashboardPage } from "./dashboard/DashboardPage";
import { sanitizeProviderIpcError } from "./fleet/adapters/sanitizeBridgeError";
import type { AccountWait } from "./jobOrders/JobOrdersPage";
import type { ThermalSettings } from "./pos/thermalSettings";
import { AppLayout } from "./shell/AppLayout";
import { lazyPage } from "./shell/lazyPage";
import { ACCOUNT_SERVER_RETRYING } from "./shell/Sidebar";
import { useAutoShopPurchaseSync } from "./shop/useAutoShopPurchaseSync";
import { AppStateProvider } from "./state/AppStateProvider";
import type { CentralStateDeps } from "./state/centralState";
import { useAppState, useAppStateSelector, useFleetSnapshots, type AppState } from "./state/useAppState";
import { useToast } from "./toasts/useToast";

// The dashboard is the first screen and comes with the page; every other page
// is its own file, fetched after the first screen is up (see `lazyPage`).
const DevicesPage = lazyPage(() => import("./printers/DevicesPage").then((m) => m.DevicesPage));
/**
 * The path stays a literal inside `import()`, which is what lets a bundler split the page off;
 * `then` hands on the component instead of the module.
 */
const InventoryPage = lazyPage(() => import("./inventory/InventoryPage").then((m) => m.InventoryPage));
const JobOrdersPage = lazyPage(() => import("./jobOrders/JobOrdersPage").then((m) => m.JobOrdersPage));
const ShopPage = lazyPage(() => import("./shop/ShopPage").then((m) => m.ShopPage));
const PlatformPage = lazyPage(() => import("./shop/PlatformPage").then((m) => m.PlatformPage));
const PosPage = lazyPage(() => import("./pos/PosPage").then((m) => m.PosPage));
const ConnectionsPage = lazyPage(() => import("./printers/ConnectionsPage").then((m) => m.ConnectionsPage));
const ReportsPage = lazyPage(() => import("./reports/ReportsPage").then((m) => m.ReportsPage));
const SettingsPage = lazyPage(() => import("./settings/SettingsPage").then((m) => m.SettingsPage));

// The central state hands out its operations already bound, so they may be passed on alone.
type BoundOperations<T> = {
  /**
   * Function members are retyped with `this: void`, so `state.setSearch` can be passed as a prop
   * without its object; other members keep their type. This changes types only and binds nothing
   * at run time. An overloaded operation would keep just its last signature, as `infer` sees no
   * other.
   */
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (this: void, ...args: A) => R : T[K];
};

// Each page reads the central state itself, and only what it shows: the table, the
// shell and the sidebar read none, so a poll or a list change never redraws them.
function DashboardRoute() {
  // Unlike the other routes, this one takes the whole state object instead of selecting single
  // values. The annotation is what allows its operations to be passed on detached below.
  const state: BoundOperations<AppState> = useAppState();
  // Snapshots come from a hook of their own and are not read from `state`.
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
  // One selector for each value, returning what the state holds. A selector that built an object
  // would return a new reference on each run, which a comparison by identity takes for a change.
  const printers = useAppStateSelector((state) => state.printers);
  const savePrinter = useAppStateSelector((state) => state.savePrinter);
  const deletePrinter = useAppStateSelector((state) => state.deletePrinter);
  return <DevicesPage printers={printers} onSave={savePrinter} onDelete={deletePrinter} />;
}

function InventoryRoute() {
  const stocks = useAppStateSelector((state) => state.materialStock);
  const printers = useAppStateSelector((state) => state.printers);
  const addMaterialStock = useAppStateSelector((state) => state.addMaterialStock);
  const adjustMaterialStock = useAppStateSelector((state) => state.adjustMaterialStock);
  const deleteMaterialStock = useAppStateSelector((state) => state.deleteMaterialStock);
  // The same operation that `AutoShopPurchaseSync` runs by itself; here the page can start it on
  // request.
  const syncShopPurchases = useAppStateSelector((state) => state.syncShopPurchases);
  return (
    <InventoryPage
      stocks={stocks}
      printers={printers}
      onAdd={addMaterialStock}
      onAdjustRemaining={adjustMaterialStock}
      onDelete={deleteMaterialStock}
      onSyncShopPurchases={syncShopPurchases}
    />
  );
}

function ReportsRoute() {
  const history = useAppStateSelector((state) => state.jobHistory);
  const archiveSnapshot = useAppStateSelector((state) => state.archiveSnapshot);
  const deleteJobRecord = useAppStateSelector((state) => state.deleteJobRecord);
  const snapshots = useFleetSnapshots();
  // Fixes the second argument, so the page passes a printer id alone. The callback stays the same
  // function for as long as `archiveSnapshot` does, which spares the page a changed prop on each
  // redraw.
  const onArchive = useCallback((printerId: string) => archiveSnapshot(printerId, "snapshot"), [archiveSnapshot]);
  return <ReportsPage snapshots={snapshots} history={history} onArchive={onArchive} onDeleteRecord={deleteJobRecord} />;
}

/**
 * The account values arrive as props because `RouteTable` has them from the account hook, while
 * the history and snapshots are read here.
 */
function JobOrdersRoute({ authenticated, accountWait }: { authenticated: boolean; accountWait?: AccountWait }) {
  const jobHistory = useAppStateSelector((state) => state.jobHistory);
  const snapshots = useFleetSnapshots();
  return <JobOrdersPage authenticated={authenticated} accountWait={accountWait} jobHistory={jobHistory} snapshots={snapshots} />;
}

/** The counter; each of its settings changes replaces only its own key. */
function PosRoute({ accountReseller }: { accountReseller: boolean }) {
  const catalog = useAppStateSelector((state) => state.posCatalog);
  const sales = useAppStateSelector((state) => state.posSales);
  const quotations = useAppStateSelector((state) => state.posQuotations);
  const invoices = useAppStateSelector((state) => state.posInvoices);
  const materials = useAppStateSelector((state) => state.materialStock);
  // The whole settings object is selected, not just the counter's keys, because each handler below
  // spreads it into the object it gives to `updateSettings`.
  const settings = useAppStateSelector((state) => state.settings);
  const updateSettings = useAppStateSelector((state) => state.updateSettings);
  const savePos = useAppStateSelector((state) => state.savePos);
  // Reseller mode follows the account until a choice is stored: with `posReseller` undefined, a
  // reseller account gives true. A stored false stays false, because `??` falls back only on null
  // or undefined; `||` would lose that choice. `posThermal` is copied, so the settings don't share
  // the outer object the page passed in.
  return (
    <PosPage
      catalog={catalog}
      sales={sales}
      quotations={quotations}
      invoices={invoices}
      materials={materials}
      resellerMode={settings.posReseller ?? accountReseller}
      onToggleResellerMode={(posReseller: boolean) => updateSettings({ ...settings, posReseller })}
      networkPrinterHost={settings.posPrintHost ?? ""}
      onNetworkPrinterHostChange={(posPrintHost: string) => updateSettings({ ...settings, posPrintHost })}
      thermal={settings.posThermal}
      onThermalChange={(posThermal: ThermalSettings) => updateSettings({ ...settings, posThermal: { ...posThermal } })}
      shop={settings.posShop}
      onSave={savePos}
    />
  );
}

/**
 * `onAccountLogout` is the same callback the shell uses. It handles a failed logout itself with a
 * toast, so the page need not expect a rejection from it.
 */
function SettingsRoute({ onAccountLogout }: { onAccountLogout: () => Promise<void> }) {
  const settings = useAppStateSelector((state) => state.settings);
  const updateSettings = useAppStateSelector((state) => state.updateSettings);
  return <SettingsPage settings={settings} onSettingsChange={updateSettings} onAccountLogout={onAccountLogout} />;
}

/** Imports shop purchases while signed in, paused during every full reload so each one ends with an import. */
function AutoShopPurchaseSync({ authenticated }: { authenticated: boolean }) {
  const loading = useAppStateSelector((state) => state.loading);
  const syncShopPurchases = useAppStateSelector((state) => state.syncShopPurchases);
  // For a signed-in user a reload takes this flag from true to false and back to true, and the
  // return to true brings the import. Signed out, it stays false whatever `loading` does.
  useAutoShopPurchaseSync(authenticated && !loading, syncShopPurchases);
  // Draws nothing. As a component of its own it takes the redraws that `loading` causes, which
  // would otherwise run through the whole route table.
  return null;
}

function RouteTable() {
  const auth = useOrvaneAuth();
  const { showToast } = useToast();
  // The comparison with `true` also covers a status that is not there yet: undefined counts as
  // signed out.
  const authenticated = auth.status?.authenticated === true;
  // A kept session whose server does not answer still shows its e-mail and sign-out.
  const unreachable = auth.status?.serverUnreachable === true;
  // The order matters: while a check runs, "checking" wins even if the last status said
  // unreachable. Undefined means there is nothing to wait for.
  const accountWait: AccountWait | undefined = auth.phase === "checking" ? "checking" : unreachable ? "unreachable" : undefined;
  const showAccount = authenticated || unreachable;
  // Taken out of `auth` so that `signOut` depends on this function alone and not on the whole
  // account object.
  const { logout } = auth;
  // Catches the failure here, so callers may drop the promise with `void` without leaving a
  // rejection unhandled.
  const signOut = useCallback(async () => {
    try {
      await logout();
    } catch (error) {
      // The error passes through the sanitizer before its text is shown to the user.
      showToast(sanitizeProviderIpcError(error), "error");
    }
  }, [logout, showToast]);
  // Undefined until a status exists, so the shop and platform pages have to accept a missing
  // address.
  const apiBaseUrl = auth.status?.apiBaseUrl;

  // The sync sits outside `Routes` and so stays mounted whichever page is open. The outer route
  // has no path: it wraps all the pages in one layout, which survives navigation. An unknown path
  // goes to the dashboard with `replace`, so the back button doesn't lead to the unknown path
  // again. Without an account to show, the shell gets neither an e-mail nor a sign-out handler.
  return (
    <OrvaneAuthContext.Provider value={auth}>
      <AutoShopPurchaseSync authenticated={authenticated} />
      <Routes>
        <Route
          element={
            <AppLayout
              accountEmail={showAccount ? auth.status?.email : undefined}
              accountNotice={unreachable ? ACCOUNT_SERVER_RETRYING : undefined}
              onSignOut={showAccount ? () => void signOut() : undefined}
            />
          }
        >
          <Route index element={<DashboardRoute />} />
          <Route path="devices" element={<DevicesRoute />} />
          <Route path="inventory" element={<InventoryRoute />} />
          <Route path="job-orders" element={<JobOrdersRoute authenticated={authenticated} accountWait={accountWait} />} />
          <Route path="shop" element={<ShopPage apiBaseUrl={apiBaseUrl} />} />
          <Route path="platform" element={<PlatformPage apiBaseUrl={apiBaseUrl} />} />
          <Route path="pos" element={<PosRoute accountReseller={isResellerAccount(auth.status)} />} />
          <Route path="connections" element={<ConnectionsPage />} />
          <Route path="reports" element={<ReportsRoute />} />
          <Route path="settings" element={<SettingsRoute onAccountLogout={signOut} />} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </Route>
      </Routes>
    </OrvaneAuthContext.Provider>
  );
}

/** The route table: creates the central state and hands its lists and operations to the pages; `services` replace the page's own, for tests. */
export function AppRoutes({ services }: { services?: Partial<CentralStateDeps> }) {
  // `RouteTable` is a separate component because hooks read providers above them; the state hooks
  // called in its tree would not find one rendered beside them.
  return (
    <AppStateProvider services={services}>
      <RouteTable />
    </AppStateProvider>
  );
}
