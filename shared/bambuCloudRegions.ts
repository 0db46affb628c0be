// The Bambu Lab cloud's two API regions: the main process sends its requests
// there, the page names their hosts in the region choice.
import type { BambuCloudRegion } from "./state/types";

export const BAMBU_CLOUD_REGIONS: readonly BambuCloudRegion[] = ["global", "china"];

/** Each region's HTTPS API origin (scheme and host, no path). */
export const BAMBU_CLOUD_API_BASE: Readonly<Record<BambuCloudRegion, string>> = {
  global: "https://api.bambulab.com",
  china: "https://api.bambulab.cn",
};

/** "china" is the China region; any other value the global one. */
export function bambuCloudRegionOf(value: unknown): BambuCloudRegion {
  return value === "china" ? "china" : "global";
}
