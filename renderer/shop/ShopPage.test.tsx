// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OPEN_WEBSITE, PlatformPage } from "./PlatformPage";
import { ShopPage } from "./ShopPage";

// Puts back the global bridge and fetch that the test replaces.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("leaving the app for the shop and the model sites", () => {
  it("opens the shop on the backend's host and a platform's site through the bridge", async () => {
    const orvaneAuthOpenUrl = vi.fn(async () => ({ ok: true }));
    // The page calls this stub in place of the real bridge, so the test can read the address
    // without a browser opening.
    vi.stubGlobal("kestova", { orvaneAuthOpenUrl });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify({ data: [{ name: "Site", url: "https://site.example/" }] }), { status: 200 })),
    );
    render(<ShopPage apiBaseUrl="http://127.0.0.1:8000/api/v1" />);
    // Only the origin of the API base is kept: "/api/v1" gives way to "/shop".
    expect(screen.getByText("http://127.0.0.1:8000/shop")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open shop in browser" }));
    expect(orvaneAuthOpenUrl).toHaveBeenCalledWith("http://127.0.0.1:8000/shop");
    // Removes the shop page, so the queries below see the platform page alone.
    cleanup();

    render(<PlatformPage apiBaseUrl="http://127.0.0.1:8000/api/v1" />);
    expect(screen.getByText("Loading platforms…")).toBeTruthy();
    // The button exists only after the stubbed answer arrives, hence the waiting query; its name
    // joins the general label and the site's name.
    fireEvent.click(await screen.findByRole("button", { name: `${OPEN_WEBSITE}: Site` }));
    expect(orvaneAuthOpenUrl).toHaveBeenLastCalledWith("https://site.example/");
  });
});
