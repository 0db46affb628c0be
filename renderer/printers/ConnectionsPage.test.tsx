// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ConnectionsPage, VENDOR_CLOUD_NOTICE } from "./ConnectionsPage";
import { providerSummary } from "./providerNotes";

// Both tests mount the whole page into the same document, so one left behind would give the next
// test two tables and two notes, and single-match queries such as getByRole("note") throw on a
// duplicate.
afterEach(cleanup);

describe("ConnectionsPage", () => {
  it("shows the eight matrix rows in order, each with its status badge", () => {
    render(<ConnectionsPage />);
    // The column headings are a table row as well, so the first row is dropped before comparing.
    const rows = within(screen.getByRole("table")).getAllByRole("row").slice(1);
    // The fourth cell's text is the badge's label, not the status key behind it. Comparing whole
    // arrays fixes the order, the wording and the number of rows at once.
    expect(rows.map((row) => within(row).getAllByRole("cell").map((cell) => cell.textContent))).toEqual([
      ["Bambu Lab", "LAN / Developer Mode", "MQTT TLS 8883", "Tested on hardware", "Tested on H2C and A2L"],
      ["Bambu Lab", "X1/H2 and compatible models", "RTSPS 322", "Tested on hardware", "Tested on H2C"],
      ["Bambu Lab", "A1/A2/P1 and compatible models", "TLS JPEG 6000", "Tested on hardware", "Tested on A2L"],
      ["Creality", "Compatible stock firmware", "WebSocket 9999 + MJPEG 8080", "Tested on hardware", "Tested on Ender-5 Max"],
      [
        "Various brands",
        "Klipper/Mainsail/Fluidd",
        "Moonraker 7125",
        "Not yet tested on hardware",
        "Adapter available; not yet tested on hardware this session",
      ],
      [
        "Various brands",
        "OctoPrint",
        "REST API + webcam",
        "Not yet tested on hardware",
        "Adapter available; not yet tested on hardware this session",
      ],
      [
        "QIDI",
        "Stock/proprietary firmware",
        "Telemetry and camera",
        "Connector required",
        "Requires protocol identification and a real model connector",
      ],
      [
        "Elegoo",
        "Stock/proprietary firmware",
        "Telemetry and camera",
        "Connector required",
        "Requires protocol identification and a real model connector",
      ],
    ]);
  });

  it("shows the five provider cards and the vendor-cloud notice", () => {
    render(<ConnectionsPage />);
    const cards = screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent);
    // The expected names come from the same data the page renders, so a new card needs no edit
    // here, but a level 3 heading outside the cards would break the match.
    expect(cards).toEqual(providerSummary.map((card) => card.name));
    // getByText throws on no match and on several, so each note must be present and differ from
    // the others.
    for (const card of providerSummary) expect(screen.getByText(card.note)).toBeTruthy();
    expect(screen.getByRole("note").textContent).toBe(VENDOR_CLOUD_NOTICE);
  });
});
