// Websites with ready-to-print models: the backend's curated list, with a
// built-in list whenever that one cannot be had.

import { readBoundedBody } from "../camera/boundedBody";
import { orvanePlatformsUrl } from "./shopAddresses";

export interface ModelPlatform {
  id: string;
  name: string;
  url: string;
  description?: string;
  logoUrl?: string;
}

/** So "Loading platforms…" never stays: the list gives up after this long or this many bytes. */
export const PLATFORMS_FETCH_TIMEOUT_MS = 10_000;
/**
 * A reply beyond this limit is dropped whole, as JSON cut in the middle could not be parsed.
 */
export const MAX_PLATFORMS_BYTES = 262_144;

/**
 * Shared by all callers, so `fetchModelPlatforms` hands out a copy of the array; the elements in
 * that copy are still these objects.
 */
export const ORVANE_DEFAULT_PLATFORMS: readonly ModelPlatform[] = [
  {
    id: "thingiverse",
    name: "Thingiverse",
    url: "https://www.thingiverse.com/",
    description: "The community for open hardware — 2M+ Things across categories.",
  },
  {
    id: "printables",
    name: "Printables",
    url: "https://www.printables.com/",
    description: "Prusa's model hub with contests, collections and rated models.",
  },
  {
    id: "makerworld",
    name: "MakerWorld",
    url: "https://makerworld.com/",
    description: "Bambu Lab's model community with ready-to-print profiles.",
  },
  {
    id: "cults3d",
    name: "Cults3D",
    url: "https://cults3d.com/",
    description: "Marketplace of 3D printable designs, free and paid.",
  },
  {
    id: "myminifactory",
    name: "MyMiniFactory",
    url: "https://www.myminifactory.com/",
    description: "Curated, guaranteed-printable models from verified designers.",
  },
];

/**
 * Blank strings count as absent, and other types are not converted, so an element whose name is a
 * number is skipped.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A finite number is written as a string and a non-blank string is trimmed. Otherwise the id comes
 * from the name, lower-cased, with each run of characters outside a-z and 0-9 turned into one
 * dash.
 */
function platformId(raw: unknown, name: string): string {
  if (typeof raw === "number" && Number.isFinite(raw)) return String(raw);
  return text(raw) ?? name.toLowerCase().replace(/[^a-z0-9]+/g, "-");
}

/** The list of a reply (its `data`, or the reply itself); nothing when it holds none. */
export function parseModelPlatforms(body: unknown): ModelPlatform[] | undefined {
  // An array under `data` is taken first, then a bare array. Undefined means there was no list at
  // all, whereas a list without a usable element gives an empty array.
  const list = isRecord(body) && Array.isArray(body.data) ? body.data : Array.isArray(body) ? body : undefined;
  if (!list) return undefined;
  const platforms: ModelPlatform[] = [];
  for (const element of list) {
    if (!isRecord(element)) continue;
    const name = text(element.name);
    const url = text(element.url);
    if (name === undefined || url === undefined) continue;
    const platform: ModelPlatform = { id: platformId(element.id, name), name, url };
    const description = text(element.description);
    const logoUrl = text(element.logo_url);
    // Set only when there is a text, so a missing one leaves no key instead of a key holding
    // undefined.
    if (description !== undefined) platform.description = description;
    if (logoUrl !== undefined) platform.logoUrl = logoUrl;
    platforms.push(platform);
  }
  return platforms;
}

export type PageFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The backend's list, or the built-in one on any failure, an empty list, a silent or an oversized reply. */
export async function fetchModelPlatforms(
  apiBaseUrl: string | undefined,
  fetchImpl: PageFetch = (url, init) => fetch(url, init),
  timeoutMs: number = PLATFORMS_FETCH_TIMEOUT_MS,
): Promise<ModelPlatform[]> {
  const fallback = () => [...ORVANE_DEFAULT_PLATFORMS];
  const controller = new AbortController();
  // Runs until the `finally` below, so the limit covers reading the body as well as waiting for
  // the response.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchImpl(orvanePlatformsUrl(apiBaseUrl), {
      headers: { Accept: "application/json" },
      signal: controller.signal,
    });
    // `fetch` also resolves for HTTP errors, so without this a 500 with a well-formed body would
    // be taken as the list.
    if (response.status < 200 || response.status > 299) return fallback();
    const { bytes, truncated } = await readBoundedBody(response, MAX_PLATFORMS_BYTES);
    if (truncated) return fallback();
    const platforms = parseModelPlatforms(JSON.parse(new TextDecoder().decode(bytes)));
    return platforms && platforms.length > 0 ? platforms : fallback();
  } catch {
    // A network failure, the abort and invalid JSON all end here, so callers get a list instead of
    // a rejection.
    return fallback();
  } finally {
    // Also runs on the early returns, so no timer outlives the call.
    clearTimeout(timer);
  }
}
