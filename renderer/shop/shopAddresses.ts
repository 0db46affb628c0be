// Where the web shop and the model-platform list live: always on the host of
// the backend the account uses.

import { ORVANE_DEFAULT_API_BASE } from "../../shared/state/orvaneAccountSettings";

export const SHOP_PATH = "/shop";
export const PLATFORMS_PATH = "/app/platforms";
export const ORVANE_DEFAULT_SHOP_URL = `${new URL(ORVANE_DEFAULT_API_BASE).origin}${SHOP_PATH}`;

function baseOrDefault(apiBaseUrl: string | undefined): string {
  const trimmed = apiBaseUrl?.trim() ?? "";
  return (trimmed === "" ? ORVANE_DEFAULT_API_BASE : trimmed).replace(/\/+$/, "");
}

export function orvaneShopUrlFromApiBase(apiBaseUrl?: string): string {
  try {
    return `${new URL(baseOrDefault(apiBaseUrl)).origin}${SHOP_PATH}`;
  } catch {
    return ORVANE_DEFAULT_SHOP_URL;
  }
}

export function orvanePlatformsApiBase(apiBaseUrl?: string): string {
  return baseOrDefault(apiBaseUrl);
}

export function orvanePlatformsUrl(apiBaseUrl?: string): string {
  return `${orvanePlatformsApiBase(apiBaseUrl)}${PLATFORMS_PATH}`;
}
