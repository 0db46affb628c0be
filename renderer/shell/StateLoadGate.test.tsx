// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KestovaBridge } from "../../shared/bridge/kestovaApi";
import type { BridgeState } from "../../shared/bridge/storeApi";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import { ConfigService } from "../config/configService";
import { dismissStateNotice, retryStateLoad } from "./stateLoad";
import { STATE_LOAD_HEADING, STATE_LOAD_NOTHING_SAVED, StateLoadGate } from "./StateLoadGate";

const SENTENCE =
  "The saved state cannot be read: /home/staff/.config/kestova-monitor/kestova-config.json is a folder, not a file. Move that folder away, then try again.";

/**
 * Both methods are spies over plain functions. The state is served through the callback, so a test
 * decides on each call whether the load succeeds, while a save does nothing but answer true.
 */
function bridgeWith(getConfig: () => Promise<BridgeState>): KestovaBridge {
  return { getConfig: vi.fn(getConfig), saveConfig: vi.fn(async () => true as const) };
}

/** Stands in for the screens: loads the state once when drawn, as the central state does. */
function Screens({ service }: { service: ConfigService }) {
  // Null means not loaded yet, which keeps "screens drawn" apart from "screens drawn, 0 printers":
  // the second text proves that a load has finished.
  const [printers, setPrinters] = useState<number | null>(null);
  useEffect(() => {
    // The rejection is swallowed here because the gate learns of a failure from the shared load
    // status, not from the component that asked for the state.
    service.load().then(
      (state) => setPrinters(state.printers.length),
      () => undefined,
    );
  }, [service]);
  return <p>screens drawn{printers === null ? "" : `, ${printers} printers`}</p>;
}

// The load status lives in a module variable and outlasts a test, so both fields are cleared. The
// unmount comes first: clearing a failure under a mounted gate would draw the screens again and
// start another load.
afterEach(() => {
  cleanup();
  act(() => {
    retryStateLoad();
    dismissStateNotice();
  });
});

describe("StateLoadGate", () => {
  it("puts the store's sentence in place of the screens until a retry loads the state", async () => {
    let readable = false;
    const service = new ConfigService(() =>
      bridgeWith(async () => {
        // The flag is read on each call, so flipping it later changes the next load. The message
        // carries the prefix that a rejected remote call gets, which the screen must not show.
        if (!readable) throw new Error(`Error invoking remote method 'config:get': Error: ${SENTENCE}`);
        return { ...createDefaultPersistedState(), stateRevision: "r1" };
      }),
    );
    render(
      <StateLoadGate>
        <Screens service={service} />
      </StateLoadGate>,
    );
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(STATE_LOAD_HEADING);
    expect(alert.textContent).toContain(SENTENCE);
    expect(alert.textContent).not.toContain("Error invoking");
    expect(alert.textContent).toContain(STATE_LOAD_NOTHING_SAVED);
    expect(screen.queryByText(/screens drawn/)).toBeNull();

    // Set before the click, since the retry mounts the screens again and their effect loads at
    // once.
    readable = true;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("screens drawn, 0 printers")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says once where a damaged state file was kept, and keeps that note out of the loaded state", async () => {
    const notice = "The saved state could not be read and was kept as /data/kestova-config.json.corrupt-2025-03-04T05-06-07.089Z; the app started with the default state.";
    const answer: BridgeState = { ...createDefaultPersistedState(), stateNotice: notice };
    const service = new ConfigService(() => bridgeWith(async () => answer));
    render(
      <StateLoadGate>
        <Screens service={service} />
      </StateLoadGate>,
    );
    expect((await screen.findByRole("alert")).textContent).toContain(notice);
    // Unlike a failure, a notice leaves the screens drawn, so both are found together.
    expect(await screen.findByText("screens drawn, 0 printers")).toBeTruthy();

    // The notice reaches the gate through the shared status, while the state that callers receive
    // lacks the key altogether.
    await expect(service.load()).resolves.not.toHaveProperty("stateNotice");

    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
