/*
 * Checks how a printer's camera address is picked and what the user is told when none answers.
 * Candidate lists built from a saved or configured address and a reported one go, with a map of
 * port results keyed by host, into the selection and the error formatter. No socket is opened: a
 * test sets reachability by what it puts in the map, and a host left out of it counts as closed.
 * The error texts also depend on this PC's networks, which each case passes in. Most texts are
 * compared whole, so a change of wording or of hint order fails here.
 */
import { describe, expect, it } from "vitest";
import {
  CAMERA_REMOTE_HINT,
  collectBambuCameraHostCandidates,
  collectBambuLanCameraHostCandidates,
  formatBambuCameraHostSelectionNote,
  formatBambuCameraReachabilityError,
  INVALID_BAMBU_CAMERA_HOST_MESSAGE,
  selectReachableBambuCameraHost,
  type CameraPortResult,
} from "./cameraHostSelection";

const closed: CameraPortResult = { port322: false, port6000: false };
const only6000: CameraPortResult = { port322: false, port6000: true };
const net = (address: string, netmask = "255.255.255.0") => ({ address, netmask });

describe("camera host candidates", () => {
  // The collect calls sit in the table itself, so they run while the tests are being gathered; a
  // throw there fails the whole file and not one case.
  it.each([
    ["cloud: saved then detected", collectBambuCameraHostCandidates("192.168.1.20", "192.168.68.20"), [
      { host: "192.168.1.20", source: "saved-lan" },
      { host: "192.168.68.20", source: "mqtt-detected" },
    ]],
    ["cloud: the same address once", collectBambuCameraHostCandidates(" 192.168.1.20 ", "192.168.1.20"), [{ host: "192.168.1.20", source: "saved-lan" }]],
    ["cloud: blank and name-only addresses skipped", collectBambuCameraHostCandidates("printer.local", "  "), []],
    ["LAN: configured host written as an address", collectBambuLanCameraHostCandidates("http://10.0.0.9/", "10.0.0.9"), [{ host: "10.0.0.9", source: "configured-host" }]],
    ["LAN: host name and no report", collectBambuLanCameraHostCandidates("x1.local", undefined), []],
    ["LAN: host name, reported address", collectBambuLanCameraHostCandidates("x1.local", "10.0.0.9"), [{ host: "10.0.0.9", source: "mqtt-detected" }]],
  ])("%s", (_name, candidates, expected) => {
    // The comparison covers order too, which matters because selection takes the first open entry
    // of the list.
    expect(candidates).toEqual(expected);
  });
});

describe("selectReachableBambuCameraHost", () => {
  const candidates = collectBambuCameraHostCandidates("192.168.1.20", "192.168.68.20");

  it("takes the first candidate with a port open and names the saved address it passed over", () => {
    // The saved address is tried first and has both ports closed; one open port is enough for the
    // second, so 6000 alone wins it. The saved host differs from the chosen one and is therefore
    // reported.
    const selection = selectReachableBambuCameraHost(candidates, new Map([["192.168.1.20", closed], ["192.168.68.20", only6000]]));
    expect(selection).toEqual({ host: "192.168.68.20", source: "mqtt-detected", probes: only6000, savedHostUnreachable: "192.168.1.20" });
    expect(formatBambuCameraHostSelectionNote(selection!)).toBe(
      "Saved LAN IP 192.168.1.20 is unreachable on ports 322/6000; using detected LAN IP 192.168.68.20. Save LAN IP under Devices to persist.",
    );
  });

  it("prefers the saved address when it answers, with no note", () => {
    // Both addresses answer here, so only list order decides. The saved entry is itself the chosen
    // one, which leaves savedHostUnreachable unset, and the note depends on that field alone.
    const selection = selectReachableBambuCameraHost(candidates, new Map([["192.168.1.20", only6000], ["192.168.68.20", only6000]]));
    expect(selection).toMatchObject({ host: "192.168.1.20", source: "saved-lan" });
    expect(formatBambuCameraHostSelectionNote(selection!)).toBeUndefined();
  });

  it("answers nothing when every port is closed or there is no candidate", () => {
    // The detected address has no entry in the map, which must count as closed and not throw.
    expect(selectReachableBambuCameraHost(candidates, new Map([["192.168.1.20", closed]]))).toBeUndefined();
    expect(selectReachableBambuCameraHost([], new Map())).toBeUndefined();
  });
});

describe("formatBambuCameraReachabilityError", () => {
  it.each([
    ["LAN printer with no address", "bambu-lan", [], INVALID_BAMBU_CAMERA_HOST_MESSAGE],
    ["cloud printer with no address", "bambu-cloud", [], CAMERA_REMOTE_HINT],
  ] as const)("%s", (_name, provider, candidates, expected) => {
    // With no candidates the formatter returns before it looks at networks or probes, so the local
    // network given here must leave no trace in the text.
    expect(formatBambuCameraReachabilityError({ provider, candidates, probeResults: new Map(), localNetworks: [net("192.168.1.7")], remoteHint: CAMERA_REMOTE_HINT })).toBe(expected);
  });

  it("lists both addresses with the stale and different-subnet hints when this PC is on the detected network", () => {
    const text = formatBambuCameraReachabilityError({
      provider: "bambu-cloud",
      candidates: collectBambuCameraHostCandidates("192.168.1.20", "192.168.68.20"),
      probeResults: new Map([["192.168.1.20", closed]]),
      localNetworks: [net("192.168.68.5")],
      remoteHint: CAMERA_REMOTE_HINT,
    });
    // The parts come in a fixed order: tried addresses, stale hint, probe hint, advice. The probe
    // hint is asked for the first candidate alone, which is why it speaks of 192.168.1.20. The
    // detected address was given no result and is listed as closed.
    expect(text).toBe(
      "Bambu camera ports unreachable (saved LAN IP 192.168.1.20: port 322 closed, port 6000 closed; detected LAN IP 192.168.68.20: port 322 closed, port 6000 closed). " +
        "Saved LAN IP 192.168.1.20 looks stale (different subnet than this PC). Try Save LAN IP with 192.168.68.20. " +
        "IP 192.168.1.20 appears to be on a different subnet than this PC (192.168.68.5). Use the IP shown on the printer Network / LAN screen — often 192.168.68.x on Bambu routers. " +
        "Use the same Wi\u2011Fi as the printer, update LAN IP under Devices, enable LAN Only Liveview, or Settings → Remote Hub when viewing remotely.",
    );
  });

  it("judges the same LAN by netmask: a /16 network holds 10.1.9.9", () => {
    const text = formatBambuCameraReachabilityError({
      provider: "bambu-lan",
      candidates: collectBambuLanCameraHostCandidates("10.1.9.9"),
      probeResults: new Map([["10.1.9.9", closed]]),
      localNetworks: [net("10.1.0.4", "255.255.0.0")],
      remoteHint: CAMERA_REMOTE_HINT,
    });
    expect(text).toContain("This PC cannot reach camera ports on 10.1.9.9 (322 and 6000 closed).");
    // The closing anchor pins the LAN advice as the last part, after the probe hint.
    expect(text).toMatch(/Check LAN IP, Wi\u2011Fi, LAN Only Liveview ON, and close Bambu Studio\/Handy liveview\.$/);
  });

  it("gives the cannot-reach hint, never the subnet hint, on a PC with only link-local addresses", () => {
    // The network list is not empty, so the probe hint is still asked for. A 169.254 address is
    // self-assigned and says nothing about which LAN the PC is on, so it must not count as a
    // different subnet.
    const text = formatBambuCameraReachabilityError({
      provider: "bambu-lan",
      candidates: collectBambuLanCameraHostCandidates("192.168.1.20"),
      probeResults: new Map(),
      localNetworks: [net("169.254.3.4", "255.255.0.0")],
      remoteHint: CAMERA_REMOTE_HINT,
    });
    expect(text).toContain("This PC cannot reach camera ports on 192.168.1.20");
    expect(text).not.toContain("different subnet");
  });

  it("leaves the subnet hint out when this PC's networks are unknown", () => {
    // Without localNetworks the list falls back to empty, and both the stale hint and the probe
    // hint are skipped; only the tried address and the advice remain.
    const text = formatBambuCameraReachabilityError({
      provider: "bambu-lan",
      candidates: collectBambuLanCameraHostCandidates("192.168.1.20"),
      probeResults: new Map(),
      remoteHint: CAMERA_REMOTE_HINT,
    });
    expect(text).toBe(
      "Bambu camera ports unreachable (configured host 192.168.1.20: port 322 closed, port 6000 closed). Check LAN IP, Wi\u2011Fi, LAN Only Liveview ON, and close Bambu Studio/Handy liveview.",
    );
  });
});
