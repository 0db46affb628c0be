import { describe, expect, it } from "vitest";
import type { PrinterConfig, PrinterProvider, PrinterSecrets, ProviderConfig } from "../../shared/state/types";
import { shouldResetBambuResources } from "./bambuResetRule";

function printer(provider: PrinterProvider, providerConfig: ProviderConfig, name = "P"): PrinterConfig {
  return { id: "p", name, brand: "bambu-lab", provider, providerConfig, createdAt: "", updatedAt: "" };
}

const lan = printer("bambu-lan", { host: "10.0.0.2", serial: "S1", cameraTransport: "auto" });
const cloud = printer("bambu-cloud", { serial: "S1", region: "global", userId: "u1", lanHost: "10.0.0.2" });

describe("shouldResetBambuResources", () => {
  it.each<[string, PrinterConfig | undefined, PrinterConfig, PrinterSecrets | undefined, boolean]>([
    ["a new printer", undefined, lan, { accessCode: "x" }, false],
    ["Bambu LAN to OctoPrint", lan, printer("octoprint", { host: "o" }), { apiKey: "k" }, true],
    ["Moonraker to Bambu cloud", printer("moonraker", { host: "m" }), cloud, undefined, true],
    ["Bambu LAN to Bambu cloud", lan, cloud, undefined, true],
    ["Moonraker to OctoPrint", printer("moonraker", { host: "m" }), printer("octoprint", { host: "m" }), undefined, false],
    ["a Moonraker edit of its host", printer("moonraker", { host: "a" }), printer("moonraker", { host: "b" }), undefined, false],
    ["a Bambu LAN rename", lan, { ...lan, name: "Renamed" }, {}, false],
    ["a Bambu LAN rename with a new access code", lan, { ...lan, name: "Renamed" }, { accessCode: "12345678" }, true],
    ["a Bambu LAN edit with an empty access code", lan, lan, { accessCode: "" }, false],
    ["a Bambu LAN host change", lan, printer("bambu-lan", { ...lan.providerConfig, host: "10.0.0.3" }), undefined, true],
    ["a Bambu LAN camera transport change", lan, printer("bambu-lan", { ...lan.providerConfig, cameraTransport: "rtsps-322" }), undefined, true],
    ["a Bambu LAN transport set where it was absent", printer("bambu-lan", { serial: "S1" }), printer("bambu-lan", { serial: "S1", cameraTransport: "auto" }), undefined, true],
    ["a Bambu cloud serial change", cloud, printer("bambu-cloud", { ...cloud.providerConfig, serial: "S2" }), undefined, true],
    ["a Bambu cloud user change", cloud, printer("bambu-cloud", { ...cloud.providerConfig, userId: "u2" }), undefined, true],
    ["a Bambu cloud region change", cloud, printer("bambu-cloud", { ...cloud.providerConfig, region: "china" }), undefined, true],
    ["a Bambu cloud LAN address change only", cloud, printer("bambu-cloud", { ...cloud.providerConfig, lanHost: "10.0.0.9" }), undefined, false],
    ["a Bambu cloud edit with an access code", cloud, cloud, { accessCode: "12345678" }, false],
  ])("%s", (_name, before, after, secrets, expected) => {
    expect(shouldResetBambuResources(before, after, secrets)).toBe(expected);
  });
});
