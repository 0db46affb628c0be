/*
 * Checks how the shop and list addresses follow from the backend's base, how a reply becomes
 * platforms, and when the fetch gives way to the built-in list. The network is replaced by passing
 * a function to `fetchModelPlatforms`, which answers a real `Response`, rejects, or stays silent
 * until aborted. The timeout test alone swaps the clock, and the shared clean-up puts it back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchModelPlatforms, MAX_PLATFORMS_BYTES, ORVANE_DEFAULT_PLATFORMS, parseModelPlatforms, PLATFORMS_FETCH_TIMEOUT_MS, type PageFetch } from "./modelPlatforms";
import { ORVANE_DEFAULT_SHOP_URL, orvanePlatformsUrl, orvaneShopUrlFromApiBase } from "./shopAddresses";

afterEach(() => {
  // Runs after a failed test too, so a timeout test that breaks midway cannot leave the fake clock
  // to the next one.
  vi.useRealTimers();
});

describe("addresses", () => {
  // The last two rows reach the default by different ways: a missing base is replaced before
  // parsing, while the unparsable one makes `new URL` throw.
  it.each<[string | undefined, string]>([
    ["http://127.0.0.1:8000/api/v1", "http://127.0.0.1:8000/shop"],
    [" https://backend.example/api/v1/// ", "https://backend.example/shop"],
    [undefined, ORVANE_DEFAULT_SHOP_URL],
    ["not an address", ORVANE_DEFAULT_SHOP_URL],
  ])("the shop of %j is %j", (base, shop) => {
    expect(orvaneShopUrlFromApiBase(base)).toBe(shop);
  });

  it("puts no doubled slash before the list's path", () => {
    expect(orvanePlatformsUrl("https://backend.example/api/v1//")).toBe("https://backend.example/api/v1/app/platforms");
  });
});

describe("parseModelPlatforms", () => {
  it("reads ids, names and optional texts, skipping elements without a name or address", () => {
    // The number 7 becomes "7". Without an id the trimmed name is used: the space and the "!" of
    // "Cults 3D!" each become a dash, giving `cults-3d-`. The blank description is left out.
    expect(
      parseModelPlatforms([
        { id: 7, name: "Seven", url: "https://7.example" },
        { name: " Cults 3D! ", url: " https://cults.example ", description: " ", logo_url: " https://cults.example/logo.png " },
        { name: "No address" },
        "text",
      ]),
    ).toEqual([
      { id: "7", name: "Seven", url: "https://7.example" },
      { id: "cults-3d-", name: "Cults 3D!", url: "https://cults.example", logoUrl: "https://cults.example/logo.png" },
    ]);
    expect(parseModelPlatforms({ items: [] })).toBeUndefined();
  });
});

describe("fetchModelPlatforms", () => {
  const reply = (status: number, body: string, headers: Record<string, string> = {}): PageFetch =>
    vi.fn(async () => new Response(body, { status, headers }));

  it("uses a bare list of valid elements as it comes", async () => {
    // In the order b, a, so that sorting would show.
    const fetch = reply(200, JSON.stringify([{ id: "b", name: "B", url: "https://b" }, { id: "a", name: "A", url: "https://a" }]));
    expect((await fetchModelPlatforms("http://127.0.0.1:8000/api/v1", fetch)).map((p) => p.id)).toEqual(["b", "a"]);
    expect(fetch).toHaveBeenCalledWith("http://127.0.0.1:8000/api/v1/app/platforms", expect.objectContaining({ headers: { Accept: "application/json" } }));
  });

  // The 500 and the oversized reply hold a valid element, so only the status and the size can
  // cause their fallback.
  it.each<[string, PageFetch]>([
    ["an empty data list", reply(200, '{"data":[]}')],
    ["elements without an address", reply(200, '{"data":[{"name":"A"}]}')],
    ["a 500", reply(500, '{"data":[{"name":"A","url":"https://a"}]}')],
    ["text that is not JSON", reply(200, "<html>")],
    ["an oversized reply", reply(200, JSON.stringify({ data: [{ name: "A", url: `https://a/${"x".repeat(MAX_PLATFORMS_BYTES)}` }] }))],
    ["a network failure", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch")))],
  ])("falls back to the built-in list for %s", async (_case, fetch) => {
    expect(await fetchModelPlatforms(undefined, fetch)).toEqual(ORVANE_DEFAULT_PLATFORMS);
  });

  it("gives up on a silent backend after 10 s", async () => {
    vi.useFakeTimers();
    // Settles through the abort signal alone, so an answer proves that the timer reaches the
    // request.
    const silent: PageFetch = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
    const answer = fetchModelPlatforms(undefined, silent);
    await vi.advanceTimersByTimeAsync(PLATFORMS_FETCH_TIMEOUT_MS);
    expect(await answer).toEqual(ORVANE_DEFAULT_PLATFORMS);
    expect(PLATFORMS_FETCH_TIMEOUT_MS).toBe(10_000);
  });
});
