// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Suspense } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ERROR_SCREEN_RETRY_LABEL, ErrorBoundary } from "./ErrorBoundary";
import { lazyPage, preloadPages } from "./lazyPage";

/** A page's code as the page server hands it out: each fetch counted, refused while `refused`. */
function pageCode(text: string, refused = false) {
  // Returned to the test as a live object: the loader reads the refusal flag on each call, so a
  // test can make a later fetch succeed.
  const code = { fetches: 0, refused };
  const load = async () => {
    // Counted before the refusal, so failed fetches are included in the totals.
    code.fetches += 1;
    if (code.refused) throw new TypeError("Failed to fetch dynamically imported module");
    return function Page({ suffix }: { suffix: string }) {
      return <p>{`${text}${suffix}`}</p>;
    };
  };
  return { code, load };
}

// Awaited, so the page's fetch and the draw that follows it happen within the render.
async function draw(page: ReactNode) {
  await act(async () => {
    render(page);
  });
}

beforeEach(() => {
  // React logs errors that a boundary catches; the spy keeps this expected noise out of the test
  // output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("lazyPage", () => {
  it("draws the page once its code is fetched, with the props it was given", async () => {
    const { code, load } = pageCode("Devices");
    const Devices = lazyPage(load);
    await draw(
      <Suspense fallback={<p>fetching</p>}>
        <Devices suffix=" page" />
      </Suspense>,
    );
    expect(screen.getByText("Devices page")).toBeTruthy();
    expect(code.fetches).toBe(1);
  });

  it("shows a failed fetch on the error screen, and fetches afresh on Try again", async () => {
    const { code, load } = pageCode("Reports", true);
    const Reports = lazyPage(load);
    await draw(
      <ErrorBoundary>
        <Suspense fallback={null}>
          <Reports suffix="" />
        </Suspense>
      </ErrorBoundary>,
    );
    expect(screen.getByText("Failed to fetch dynamically imported module")).toBeTruthy();
    // React may draw a failed page more than once before the error screen stays, and each draw
    // after a rejection can fetch again. The test therefore compares with the count at this point
    // instead of a fixed total.
    const fetchesBefore = code.fetches;
    code.refused = false;
    // The asynchronous act waits for the new fetch to settle, so the page is already drawn when
    // the next line looks for it.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: ERROR_SCREEN_RETRY_LABEL }));
    });
    expect(screen.getByText("Reports")).toBeTruthy();
    expect(code.fetches).toBe(fetchesBefore + 1);
  });

  it("after a preload draws every page at once, and fetches a page whose preload failed when it is drawn", async () => {
    const settings = pageCode("Settings");
    const pos = pageCode("POS", true);
    const Settings = lazyPage(settings.load);
    const Pos = lazyPage(pos.load);
    // Resolves although one fetch is refused, because each failure is swallowed separately. The
    // list of pages is shared by the module, so pages made in the earlier tests are visited too,
    // without touching these two counters.
    await preloadPages();
    pos.code.refused = false;
    // No Suspense boundary: a page that suspended would draw nothing here.
    render(<Settings suffix="" />);
    expect(screen.getByText("Settings")).toBeTruthy();
    await draw(
      <Suspense fallback={null}>
        <Pos suffix="" />
      </Suspense>,
    );
    expect(screen.getByText("POS")).toBeTruthy();
    // Settings was fetched by the preload alone, and drawing it reused that result. POS was
    // fetched twice: the refused preload, then the draw.
    expect([settings.code.fetches, pos.code.fetches]).toEqual([1, 2]);
  });
});
