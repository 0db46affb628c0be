/*
 * Fetches the list of model sites for the given API base and draws one card for each, with a
 * button that opens the site outside the page. The fetch runs on mount and again whenever the base
 * changes. Each run has its own flag, through which its cleanup stops an outdated answer from
 * reaching the state. The status line stands in for the grid until the first accepted answer.
 */
import { ExternalLink, Globe } from "lucide-react";
import { useEffect, useState } from "react";
import { orvaneAuthClient } from "../account/orvaneAuthClient";
import { secondaryButtonClass } from "../components/formField";
import { fetchModelPlatforms, type ModelPlatform } from "./modelPlatforms";

export const PLATFORM_TITLE = "3D Platform";
export const PLATFORM_SUBTITLE =
  "Download ready-to-print models from these sites. The list is curated by Orvane and opens in your default browser.";
export const LOADING_PLATFORMS = "Loading platforms…";
export const OPEN_WEBSITE = "Open website";

/**
 * The base is handed to the fetch as it is, undefined included; a new value starts a new fetch.
 */
export interface PlatformPageProps {
  apiBaseUrl?: string;
}

export function PlatformPage({ apiBaseUrl }: PlatformPageProps) {
  const [platforms, setPlatforms] = useState<ModelPlatform[]>([]);
  // Starts true and is never set back, so the loading line belongs to the first load only and a
  // change of base does not blank the grid.
  const [loading, setLoading] = useState(true);

  // The old list stays on screen while a new base's list loads; a late answer is dropped.
  useEffect(() => {
    // Local to this run of the effect. If the base changes from A to B while A is pending, A's
    // flag turns false and B's stays true, so B's list stands whichever answer comes last.
    let live = true;
    void fetchModelPlatforms(apiBaseUrl).then((list) => {
      if (!live) return;
      // Both setters run in the same callback, and React batches them, so the grid first appears
      // with its entries.
      setPlatforms(list);
      setLoading(false);
    });
    // Runs before the effect starts for a new base and also on unmount. The request itself is not
    // cancelled; only its result is ignored.
    return () => {
      live = false;
    };
  }, [apiBaseUrl]);

  // A site without a logo gets the globe icon, and one without a description gets no paragraph.
  // The button's label includes the site's name, since the visible text is the same on every card.
  return (
    <div className="mx-auto flex w-full max-w-6xl flex-col gap-6 p-4 sm:p-6">
      <header>
        <h1 className="text-2xl font-semibold tracking-tight text-zinc-50">{PLATFORM_TITLE}</h1>
        <p className="mt-1 text-sm text-zinc-400">{PLATFORM_SUBTITLE}</p>
      </header>
      {loading ? (
        <p role="status" className="text-sm text-zinc-400">
          {LOADING_PLATFORMS}
        </p>
      ) : (
        <ul className="grid gap-4 sm:grid-cols-2 xl:grid-cols-3">
          {platforms.map((platform) => (
            <li key={platform.id} className="flex flex-col gap-3 rounded-xl border border-zinc-800 bg-zinc-900/60 p-4">
              <div className="flex items-center gap-3">
                {platform.logoUrl ? (
                  <img src={platform.logoUrl} alt="" loading="lazy" className="size-10 shrink-0 rounded-lg bg-zinc-950 object-contain" />
                ) : (
                  <Globe aria-hidden="true" className="size-10 shrink-0 rounded-lg bg-zinc-950 p-2 text-brand-400" />
                )}
                <h2 className="min-w-0 truncate font-semibold text-zinc-50">{platform.name}</h2>
              </div>
              {platform.description ? <p className="flex-1 text-sm text-zinc-400">{platform.description}</p> : null}
              <button
                type="button"
                onClick={() => void orvaneAuthClient.openUrl(platform.url)}
                className={`${secondaryButtonClass} mt-auto self-start`}
                aria-label={`${OPEN_WEBSITE}: ${platform.name}`}
              >
                <ExternalLink aria-hidden="true" className="size-4" />
                {OPEN_WEBSITE}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
