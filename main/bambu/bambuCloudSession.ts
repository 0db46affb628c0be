/** The cloud account a Bambu Lab session or lookup signs in with. */
export interface BambuCloudSession {
  token: string;
  region: "global" | "china";
}
