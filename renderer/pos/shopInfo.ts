// The shop header of every receipt, quotation and invoice, and the credit line at their foot.

/** The stored shop details (settings key `posShop`); any field may be absent. */
export interface ShopSettings {
  name?: string;
  /** One address line per line of text. */
  address?: string;
  phone?: string;
}

export interface ShopInfo {
  name: string;
  addressLines: string[];
  phone?: string;
  footer?: string;
}

export const DEFAULT_SHOP_NAME = "Orvane Kestova";
export const DEFAULT_SHOP_FOOTER = "Thank you · sold items cannot be returned";

export const DEFAULT_SHOP_INFO: Readonly<ShopInfo> = {
  name: DEFAULT_SHOP_NAME,
  addressLines: [],
  footer: DEFAULT_SHOP_FOOTER,
};

export const RECEIPT_CREDIT = "ORVANE Kestova by HALVERN GROUP SDN BHD";

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The header from the stored details; nothing stored gives the default header itself. The footer is fixed. */
export function shopInfoFromSettings(shop?: ShopSettings | null): ShopInfo {
  const name = text(shop?.name);
  const addressLines = text(shop?.address)
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const phone = text(shop?.phone);
  if (!name && addressLines.length === 0 && !phone) return DEFAULT_SHOP_INFO;
  return {
    name: name || DEFAULT_SHOP_NAME,
    addressLines,
    ...(phone ? { phone } : {}),
    footer: DEFAULT_SHOP_FOOTER,
  };
}
