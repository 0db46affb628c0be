/*
 * Holds the explanatory texts about printer brands and providers, along with tables of what is
 * supported and which provider cards exist. Most of it is constant data looked up by key. Only the
 * Bambu Lab note varies at run time: the browser's platform text is mapped to a system, and the
 * system picks the name of its secure storage. The provider cards reuse the help texts, so a
 * wording is changed in one place.
 */
import type { PrinterBrand, PrinterProvider } from "../../shared/state/types";
import { BRAND_LABELS } from "../fleet/printerSnapshot";

/**
 * Typed as a full Record, so a new provider kind does not compile until it has a text here.
 */
const PROVIDER_HELP_TEXTS: Readonly<Record<PrinterProvider, string>> = {
  demo: "Simulation mode to test the UI without hardware. Status and progress change automatically.",
  "bambu-lan":
    "Local Bambu Lab connection via MQTT TLS port 8883. Telemetry and camera are tested separately. Camera auto-detects RTSPS port 322 for compatible models or TLS JPEG port 6000 for the A1/A2/P1 family. Enable Developer/LAN Mode and local liveview on the printer.",
  // "Wi‑Fi" here carries a non-breaking hyphen (U+2011).
  "bambu-cloud":
    "Bambu Cloud: status & jobs come through cloud MQTT (works remotely). Camera liveview is LAN only — this PC must share the printer Wi\u2011Fi (or use a VPN to the workshop).",
  "creality-lan":
    "Stock Creality LAN via WebSocket port 9999. Suitable for the Ender-5 Max when the Moonraker port 7125 is unavailable.",
  moonraker:
    "Moonraker/Klipper via LAN. Suitable for Creality, QIDI, Elegoo and other printers running Klipper/Mainsail/Fluidd.",
  octoprint: "OctoPrint API via LAN with X-Api-Key. Suitable for printers with the OctoPrint plugin.",
  "generic-camera":
    "Camera display only (MJPEG/image/HLS). RTSP is not supported directly — requires an FFmpeg gateway in a future version.",
};

export function getProviderHelpText(provider: PrinterProvider): string {
  return PROVIDER_HELP_TEXTS[provider];
}

/** The system the page runs on, as far as the texts need it. */
export type PageSystem = "windows" | "macos" | "linux" | "other";

/**
 * Each name carries its own article where it needs one, because it is placed directly after
 * "stored via" in the note.
 */
const SECURE_STORAGE_NAMES: Readonly<Record<PageSystem, string>> = {
  windows: "Windows secure storage",
  macos: "the macOS Keychain",
  linux: "the system keyring",
  other: "the system's secure storage",
};

/** The system named by the browser's platform text ("Win32", "MacIntel", "Linux x86_64", "Windows", "macOS"…). */
export function pageSystemOf(platform: string): PageSystem {
  const text = platform.toLowerCase();
  // Testing the start matters: "darwin" contains "win" and would count as Windows if the text were
  // searched anywhere.
  if (text.startsWith("win")) return "windows";
  if (text.startsWith("mac")) return "macos";
  // Searched anywhere in the text, so "Linux x86_64" and a text that merely mentions X11 both
  // count.
  if (text.includes("linux") || text.includes("x11")) return "linux";
  return "other";
}

export function currentPageSystem(): PageSystem {
  // The cast adds userAgentData, which not every browser has, and undefined for places where no
  // navigator exists.
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  // With || an empty platform text also moves on to the next source, which ?? would not do. If
  // nothing is known, "" is passed on and gives "other".
  return pageSystemOf(nav?.userAgentData?.platform || nav?.platform || "");
}

export function bambuLabBrandNote(system: PageSystem): string {
  return `Bambu Lab: use IP, Access Code and printer serial number. The Access Code is stored via ${SECURE_STORAGE_NAMES[system]} and is not sent to the dashboard.`;
}

/**
 * Brands listed here share the firmware note; one that is neither here nor bambu-lab gets no note.
 */
const FIRMWARE_NOTE_BRANDS: readonly PrinterBrand[] = ["creality", "qidi", "elegoo"];

/** The note under the Brand list; none for generic and other printers. */
export function getBrandProviderNote(brand: PrinterBrand, system: PageSystem = currentPageSystem()): string | undefined {
  // The only branch that uses the system. Its default is worked out on each call that leaves it
  // out, not once when the module loads.
  if (brand === "bambu-lab") return bambuLabBrandNote(system);
  if (!FIRMWARE_NOTE_BRANDS.includes(brand)) return undefined;
  return `${BRAND_LABELS[brand]}: choose a provider based on actual firmware/protocol. Moonraker is only for Klipper/Mainsail/Fluidd; stock/proprietary firmware requires a dedicated connector and is not considered automatically supported.`;
}

export type SupportStatus = "working" | "partial" | "unverified";

/**
 * One statement about a vendor's firmware and the ground for it. The status is a key; its wording
 * comes from SUPPORT_STATUS_LABELS.
 */
export interface SupportCapability {
  vendor: string;
  firmwareTransport: string;
  capability: string;
  status: SupportStatus;
  evidence: string;
}

/**
 * Shared by the "unverified" rows, as the next constant is by the "partial" ones, so equal cases
 * read the same.
 */
const UNTESTED_ADAPTER = "Adapter available; not yet tested on hardware this session";
const NEEDS_CONNECTOR = "Requires protocol identification and a real model connector";

/**
 * Neither vendor nor capability is unique: Bambu Lab has three rows, one per transport. Vendor and
 * firmwareTransport together tell the rows apart.
 */
export const SUPPORT_CAPABILITIES: readonly SupportCapability[] = [
  {
    vendor: "Bambu Lab",
    firmwareTransport: "LAN / Developer Mode",
    capability: "MQTT TLS 8883",
    status: "working",
    evidence: "Tested on H2C and A2L",
  },
  {
    vendor: "Bambu Lab",
    firmwareTransport: "X1/H2 and compatible models",
    capability: "RTSPS 322",
    status: "working",
    evidence: "Tested on H2C",
  },
  {
    vendor: "Bambu Lab",
    firmwareTransport: "A1/A2/P1 and compatible models",
    capability: "TLS JPEG 6000",
    status: "working",
    evidence: "Tested on A2L",
  },
  {
    vendor: "Creality",
    firmwareTransport: "Compatible stock firmware",
    capability: "WebSocket 9999 + MJPEG 8080",
    status: "working",
    evidence: "Tested on Ender-5 Max",
  },
  {
    vendor: "Various brands",
    firmwareTransport: "Klipper/Mainsail/Fluidd",
    capability: "Moonraker 7125",
    status: "unverified",
    evidence: UNTESTED_ADAPTER,
  },
  {
    vendor: "Various brands",
    firmwareTransport: "OctoPrint",
    capability: "REST API + webcam",
    status: "unverified",
    evidence: UNTESTED_ADAPTER,
  },
  {
    vendor: "QIDI",
    firmwareTransport: "Stock/proprietary firmware",
    capability: "Telemetry and camera",
    status: "partial",
    evidence: NEEDS_CONNECTOR,
  },
  {
    vendor: "Elegoo",
    firmwareTransport: "Stock/proprietary firmware",
    capability: "Telemetry and camera",
    status: "partial",
    evidence: NEEDS_CONNECTOR,
  },
];

export const SUPPORT_STATUS_LABELS: Readonly<Record<SupportStatus, string>> = {
  working: "Tested on hardware",
  partial: "Connector required",
  unverified: "Not yet tested on hardware",
};

export type ProviderCardIcon = "wifi" | "camera";

export interface ProviderSummary {
  name: string;
  icon: ProviderCardIcon;
  note: string;
}

/**
 * The demo and the cloud kind have no card, and a test checks that the cloud text does not appear
 * here. The notes are looked up while the module loads, so this list must stay below
 * PROVIDER_HELP_TEXTS.
 */
export const providerSummary: readonly ProviderSummary[] = [
  { name: "Bambu LAN", icon: "wifi", note: getProviderHelpText("bambu-lan") },
  { name: "Stock Creality LAN", icon: "wifi", note: getProviderHelpText("creality-lan") },
  { name: "Moonraker / Klipper", icon: "wifi", note: getProviderHelpText("moonraker") },
  { name: "OctoPrint", icon: "wifi", note: getProviderHelpText("octoprint") },
  { name: "Generic camera", icon: "camera", note: getProviderHelpText("generic-camera") },
];
