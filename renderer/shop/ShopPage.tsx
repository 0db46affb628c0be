/*
 * Draws a page that shows the web shop's address and hands it to the account client to open
 * outside the page. The address is worked out from the backend's base URL on each render, and the
 * same string is both printed and passed to the button's handler, so what the user reads is what
 * gets opened. The component keeps no state and loads nothing; its texts are exported constants.
 */
import { ExternalLink, ShoppingBag, Store } from "lucide-react";
import { orvaneAuthClient } from "../account/orvaneAuthClient";
import { primaryButtonClass } from "../components/formField";
import { orvaneShopUrlFromApiBase } from "./shopAddresses";

export const SHOP_TITLE = "Orvane Shop";
export const SHOP_SUBTITLE = "Buy filament, parts, and services online or at your premise.";
export const CHANNELS_TITLE = "Purchase channels";
export const CHANNELS_TEXT = "Use the web storefront for self-service orders, or buy in-store with Orvane staff.";
export const OPEN_SHOP_TITLE = "Open Orvane Shop";
export const OPEN_SHOP_TEXT =
  "Opens in your default browser. Local development URL shown below; production uses the same host as your Orvane backend.";
export const OPEN_SHOP_BUTTON = "Open shop in browser";

export interface ShopPageProps {
  /**
   * May be left out: a missing, blank or unparsable base gives the default shop address, so there
   * is still an address to show and open.
   */
  apiBaseUrl?: string;
}

export function ShopPage({ apiBaseUrl }: ShopPageProps) {
  // Keeps the scheme, host and port of the base and replaces its path, so a base ending in
  // `/api/v1` gives the same origin followed by `/shop`.
  const shopUrl = orvaneShopUrlFromApiBase(apiBaseUrl);
  return (
    <div className="mx-auto flex w-full max-w-4xl flex-col gap-6 p-4 sm:p-6">
      <header>
        <h1 className="text-2xl font-semibold tracking-tight text-zinc-50">{SHOP_TITLE}</h1>
        <p className="mt-1 text-sm text-zinc-400">{SHOP_SUBTITLE}</p>
      </header>
      <div className="flex items-start gap-3 rounded-xl border border-zinc-800 bg-zinc-900/60 p-4">
        <Store aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-brand-400" />
        <div>
          <h2 className="font-semibold text-zinc-100">{CHANNELS_TITLE}</h2>
          <p className="mt-1 text-sm text-zinc-400">{CHANNELS_TEXT}</p>
        </div>
      </div>
      <section aria-labelledby="open-shop-title" className="flex flex-col gap-3 rounded-xl border border-zinc-800 bg-zinc-900/60 p-4 sm:p-5">
        <div className="flex items-center gap-2">
          <ShoppingBag aria-hidden="true" className="size-5 text-brand-400" />
          <h2 id="open-shop-title" className="text-lg font-semibold text-zinc-50">
            {OPEN_SHOP_TITLE}
          </h2>
        </div>
        <p className="text-sm text-zinc-400">{OPEN_SHOP_TEXT}</p>
        <p className="break-all rounded-lg border border-zinc-800 bg-zinc-950 px-3 py-2 font-mono text-sm text-zinc-200">{shopUrl}</p>
        <button type="button" onClick={() => void orvaneAuthClient.openUrl(shopUrl)} className={`${primaryButtonClass} self-start`}>
          <ExternalLink aria-hidden="true" className="size-4" />
          {OPEN_SHOP_BUTTON}
        </button>
      </section>
    </div>
  );
}
