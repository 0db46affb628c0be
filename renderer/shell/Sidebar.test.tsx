// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter } from "react-router-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { links } from "./links";
import { Sidebar } from "./Sidebar";

/**
 * Renders the sidebar at a route and returns queries limited to its navigation, so buttons and
 * text outside it do not count.
 */
function renderAt(path: string, props: Parameters<typeof Sidebar>[0] = {}) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Sidebar {...props} />
    </MemoryRouter>,
  );
  return within(screen.getByRole("navigation", { name: "Main navigation" }));
}

/**
 * Reads the highlight from aria-current, as assistive technology does, and not from styling.
 */
function currentLinks(nav: ReturnType<typeof renderAt>) {
  return nav.getAllByRole("link").filter((link) => link.getAttribute("aria-current") === "page").map((link) => link.textContent);
}

afterEach(cleanup);

describe("Sidebar", () => {
  // A nested path highlights its parent entry, while "/" is not highlighted on other routes
  // although they all begin with it.
  it.each([
    ["/", ["Dashboard"]],
    ["/devices", ["Devices"]],
    ["/settings/account", ["Settings"]],
  ])("on %s highlights %j", (path, expected) => {
    expect(currentLinks(renderAt(path))).toEqual(expected);
  });

  it("leads to each route without an address of its own, which the browser would show on hover", () => {
    const nav = renderAt("/");
    // Comparing with the links list checks the order as well as the labels.
    expect(nav.getAllByRole("link").map((link) => link.textContent)).toEqual(links.map((link) => link.label));
    expect(document.querySelectorAll("[href]")).toHaveLength(0);
    fireEvent.click(nav.getByRole("link", { name: "Devices" }));
    // The queries run afresh here, so this sees the highlight after the navigation.
    expect(currentLinks(nav)).toEqual(["Devices"]);
  });

  it("shows the account box only with an e-mail, and Sign out only with an action", () => {
    renderAt("/");
    expect(screen.queryByText("Orvane account")).toBeNull();
    // Removes the earlier sidebar; with two on the page, renderAt would find two navigations and
    // fail.
    cleanup();

    renderAt("/", { accountEmail: "staff@workshop.my" });
    // Matches the title exactly, so without a notice the tooltip is the e-mail alone.
    expect(screen.getByTitle("staff@workshop.my")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
    cleanup();

    const onSignOut = vi.fn();
    renderAt("/", { accountEmail: "staff@workshop.my", onSignOut });
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it("says under the e-mail that the account server does not answer, also as the rail icon's tooltip", () => {
    renderAt("/", { accountEmail: "staff@workshop.my", accountNotice: "Account server not reachable — retrying", onSignOut: vi.fn() });
    // The query fails on more than one match, so the notice has a single status element.
    expect(screen.getByRole("status").textContent).toBe("Account server not reachable — retrying");
    // The pattern accepts any whitespace between the e-mail and the notice.
    expect(screen.getByTitle(/^Orvane account: staff@workshop\.my\s+Account server not reachable — retrying$/)).toBeTruthy();
  });
});
