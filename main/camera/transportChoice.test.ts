/*
 * Checks how a camera transport is picked, from the guess made out of a printer name up to the
 * full decision. The first two groups call pure functions with tables of inputs. The last one runs
 * resolveTransport with stubbed ffmpeg and frame probes, so no camera or ffmpeg is needed. An
 * expected value there is either a transport or the message of the error that must come instead.
 */
import { describe, expect, it } from "vitest";
import type { BambuCameraTransport } from "../../shared/state/types";
import { FFMPEG_MISSING_MESSAGE } from "./ffmpegDiscovery";
import {
  formatBambuRtsps322RequiredError,
  NO_CAMERA_PORT_MESSAGE,
  preferredTransportFromPrinterName,
  resolveTransport,
  selectBambuCameraTransport,
  type CameraPorts,
  type CameraTransport,
} from "./transportChoice";

/**
 * The first argument stands for port 322 and the second for 6000, so ports(false, true) means only
 * 6000 answered.
 */
const ports = (p322: boolean, p6000: boolean): CameraPorts => ({ 322: p322, 6000: p6000 });

describe("preferredTransportFromPrinterName", () => {
  // Short model words count only when they stand alone, and an underscore counts as part of a
  // word: "P1_left" and "P2X" give no hint. "A1M-02" fails the whole-word test too, but matches
  // through the plain text "A1M".
  it.each<[string | undefined, CameraTransport | undefined]>([
    ["Bambu A1 mini", "tls-jpeg-6000"],
    ["p1s workshop", "tls-jpeg-6000"],
    ["A1M-02", "tls-jpeg-6000"],
    ["Shop A2L", "tls-jpeg-6000"],
    ["X1C Workshop", "rtsps-322"],
    ["H2D", "rtsps-322"],
    ["P2S left", "rtsps-322"],
    ["Bambu P2", "rtsps-322"],
    ["P1_left", undefined],
    ["MA1X", undefined],
    ["P2X", undefined],
    ["Printer 7", undefined],
    [undefined, undefined],
  ])("%j → %j", (name, expected) => {
    expect(preferredTransportFromPrinterName(name)).toBe(expected);
  });
});

describe("selectBambuCameraTransport", () => {
  // An open requested port beats the hint. A hint of rtsps-322 wins even while 322 is closed,
  // because resolveTransport deals with the closed port afterwards. Without a hint, 322 is
  // preferred when both are open.
  it.each<[BambuCameraTransport, CameraPorts, CameraTransport | undefined, CameraTransport]>([
    ["rtsps-322", ports(true, true), "tls-jpeg-6000", "rtsps-322"],
    ["tls-jpeg-6000", ports(true, true), "rtsps-322", "tls-jpeg-6000"],
    ["auto", ports(true, true), "tls-jpeg-6000", "tls-jpeg-6000"],
    ["auto", ports(false, true), "rtsps-322", "rtsps-322"],
    ["auto", ports(true, true), undefined, "rtsps-322"],
    ["auto", ports(false, true), undefined, "tls-jpeg-6000"],
    ["rtsps-322", ports(false, true), undefined, "tls-jpeg-6000"],
    ["auto", ports(true, false), "tls-jpeg-6000", "rtsps-322"],
    ["tls-jpeg-6000", ports(false, false), undefined, "tls-jpeg-6000"],
  ])("requested %s, ports %j, hint %s → %s", (requested, open, hint, expected) => {
    expect(selectBambuCameraTransport(requested, open, hint)).toBe(expected);
  });

  // Only "auto" can end here: with both ports closed and no hint, an explicit request is returned
  // as it stands.
  it("fails when nothing is requested and no port is open", () => {
    expect(() => selectBambuCameraTransport("auto", ports(false, false), undefined)).toThrow(NO_CAMERA_PORT_MESSAGE);
  });
});

describe("resolveTransport", () => {
  // Returns the promise unawaited, so that a test can expect a rejection. The probes list fills
  // while the promise runs and must be read only after it has settled.
  const choose = (setting: BambuCameraTransport, name: string, open: CameraPorts, ffmpeg: boolean, frame = false) => {
    const probes: string[] = [];
    const answer = resolveTransport({ host: "10.0.0.5", cameraTransport: setting }, "code", name, open, {
      ffmpegAvailable: async () => ffmpeg,
      probeFrame: async (host) => (probes.push(host), frame),
    });
    return { answer, probes };
  };

  // With ffmpeg missing, "auto" falls back to an open port 6000 unless the name hints at
  // rtsps-322. An explicit RTSPS setting with 322 open gets no such fallback, whatever the hint.
  it.each<[string, BambuCameraTransport, string, CameraPorts, boolean, boolean, string]>([
    ["an A1 mini with both ports", "auto", "Bambu A1 mini", ports(true, true), true, false, "tls-jpeg-6000"],
    ["an X1C with both ports", "auto", "X1C Workshop", ports(true, true), true, false, "rtsps-322"],
    ["no hint, both ports", "auto", "Printer", ports(true, true), true, false, "rtsps-322"],
    ["an X1 with only 6000, serving frames", "auto", "X1C", ports(false, true), true, true, "tls-jpeg-6000"],
    ["an X1 with only 6000, no frame", "auto", "X1C", ports(false, true), true, false, formatBambuRtsps322RequiredError("10.0.0.5")],
    ["an A1 with only 322 and no ffmpeg", "auto", "A1", ports(true, false), false, false, FFMPEG_MISSING_MESSAGE],
    ["an A1 with both ports and no ffmpeg", "auto", "A1", ports(true, true), false, false, "tls-jpeg-6000"],
    ["no hint, both ports, no ffmpeg", "auto", "Printer", ports(true, true), false, false, "tls-jpeg-6000"],
    ["an X1, both ports, no ffmpeg: no fallback", "auto", "X1C", ports(true, true), false, false, FFMPEG_MISSING_MESSAGE],
    ["RTSPS asked, no hint, only 6000", "rtsps-322", "Printer", ports(false, true), false, false, "tls-jpeg-6000"],
    ["RTSPS asked and open, no ffmpeg", "rtsps-322", "A1", ports(true, true), false, false, FFMPEG_MISSING_MESSAGE],
    ["RTSPS asked, nothing open", "rtsps-322", "Printer", ports(false, false), true, false, formatBambuRtsps322RequiredError("10.0.0.5")],
  ])("%s", async (_name, setting, name, open, ffmpeg, frame, expected) => {
    const { answer } = choose(setting, name, open, ffmpeg, frame);
    // The two transport names mark success; any other string is the error text to find.
    if (expected === "rtsps-322" || expected === "tls-jpeg-6000") await expect(answer).resolves.toBe(expected);
    else await expect(answer).rejects.toThrow(expected);
  });

  // The A1 name selects port 6000 directly, so its frames are never checked, although the stub
  // would deliver one.
  it("probes port 6000 for frames only for an X/H/P2 model whose port 322 is closed", async () => {
    const x1 = choose("auto", "X1C", ports(false, true), true, true);
    await x1.answer;
    expect(x1.probes).toEqual(["10.0.0.5"]);
    const a1 = choose("auto", "A1", ports(false, true), true, true);
    await a1.answer;
    expect(a1.probes).toEqual([]);
  });
});
