// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DASHBOARD_SUBTITLE, DASHBOARD_TITLE } from "./dashboard/DashboardHeader";
import { LOADING_DASHBOARD_LABEL } from "./dashboard/DashboardSkeleton";
import { links } from "./shell/links";
import { renderStartScreen } from "./StartScreen";

describe("the start screen", () => {
  it("draws the shell with the dashboard current, its heading and loading cards, none of it usable or announced", () => {
    // The markup is parsed into a document of its own and no React runs on it, so the checks see
    // the static HTML as written. The root wrapper gives ":scope > div" a parent to start from.
    const screen = new DOMParser().parseFromString(`<div id="root">${renderStartScreen()}</div>`, "text/html").getElementById("root")!;
    const shown = screen.querySelector(":scope > div")!;
    expect([shown.hasAttribute("inert"), shown.getAttribute("aria-hidden")]).toEqual([true, "true"]);
    const navigation = [...shown.querySelectorAll('nav[aria-label="Main navigation"] [role="link"]')];
    expect(navigation.map((link) => link.textContent)).toEqual(links.map((link) => link.label));
    // A MemoryRouter without entries starts at "/", so the dashboard link has to match that route.
    // Comparing the whole list also proves that no other link is marked as current.
    expect(navigation.filter((link) => link.getAttribute("aria-current") === "page").map((link) => link.textContent)).toEqual(["Dashboard"]);
    expect(shown.querySelector("main h1")?.textContent).toBe(DASHBOARD_TITLE);
    expect(shown.querySelector("main header p")?.textContent).toBe(DASHBOARD_SUBTITLE);
    // If the status element is missing, the count is undefined and the comparison fails, so
    // absence cannot pass unnoticed.
    expect(shown.querySelector(`main [role="status"][aria-label="${LOADING_DASHBOARD_LABEL}"]`)?.children.length).toBeGreaterThan(0);
    // Nothing the page has not read yet: no counters, no cards.
    expect(shown.querySelector('[aria-label="Status summary"], article')).toBeNull();
  });
});
