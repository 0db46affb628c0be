// The bridge as the page sees it: the global object `kestova`, one method per
// operation of the main process, each answering once, gathered from one
// interface per operation family. Each family's module holds the plain records
// that cross the bridge with it; bytes (Uint8Array) travel base64-encoded.

import type { AccountApi, JobOrderApi, ShopInventoryApi } from "./accountApi";
import type { AppUpdateApi } from "./appUpdateApi";
import type { BambuApi } from "./bambuApi";
import type { BambuCloudApi } from "./bambuCloudApi";
import type { CrealityApi, ProviderApi } from "./providerApi";
import type { PosApi } from "./posApi";
import type { RemoteHubApi } from "./remoteHubApi";
import type { ReportApi } from "./reportApi";
import type { StoreApi } from "./storeApi";

/** Every page method of the bridge; a build may offer fewer (see `KestovaBridge`). */
export interface KestovaApi
  extends AppUpdateApi,
    PosApi,
    StoreApi,
    ProviderApi,
    CrealityApi,
    BambuApi,
    BambuCloudApi,
    RemoteHubApi,
    ReportApi,
    AccountApi,
    JobOrderApi,
    ShopInventoryApi {}

/** What `window.kestova` holds: a method the object lacks is an operation this build does not offer. */
export type KestovaBridge = Partial<KestovaApi>;
