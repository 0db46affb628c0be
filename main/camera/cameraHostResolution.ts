// Which address a Bambu Lab printer's camera is dialled on: the candidate
// hosts of its record, each probed on both camera ports, and the reachable
// one chosen, or the sentence that tells the user why none answered.
import type { LocalNetwork } from "../../shared/ipv4";
import type { BambuCameraTransport, PrinterConfig } from "../../shared/state/types";
import {
  CAMERA_REMOTE_HINT,
  collectBambuCameraHostCandidates,
  collectBambuLanCameraHostCandidates,
  formatBambuCameraHostSelectionNote,
  formatBambuCameraReachabilityError,
  selectReachableBambuCameraHost,
  type CameraHostCandidate,
  type CameraPortResult,
} from "./cameraHostSelection";
import { CAMERA_LOG_TAG, type CameraPortNumbers } from "./cameraStream";

export const PROBE_TIMEOUT_MS = 1500;

export interface ReachableCameraHost {
  host: string;
  cameraTransport: BambuCameraTransport;
  printerName: string;
  port322: boolean;
  port6000: boolean;
}

export interface CameraHostChoice {
  candidates: CameraHostCandidate[];
  cameraTransport: BambuCameraTransport;
  printerName: string;
}

/** The hosts worth probing for the printer's camera, with the transport asked for and the name logged. */
export function cameraHostCandidates(printer: PrinterConfig, lanIp: string | undefined): CameraHostChoice {
  const config = printer.providerConfig ?? {};
  const cameraTransport = config.cameraTransport ?? "auto";
  if (printer.provider === "bambu-lan") {
    return { candidates: collectBambuLanCameraHostCandidates(config.host, lanIp), cameraTransport, printerName: printer.name };
  }
  const printerName = [printer.name, config.productName, config.modelName].map((part) => part ?? "").join(" ").trim();
  return { candidates: collectBambuCameraHostCandidates(config.lanHost, lanIp), cameraTransport, printerName };
}

export interface HostProbe {
  ports: CameraPortNumbers;
  probePort: (host: string, port: number) => Promise<boolean>;
  localNetworks: () => LocalNetwork[];
  /** Told the sentence of an unreachable camera before it is thrown. */
  onUnreachable: (text: string) => void;
}

/** Probes every candidate on both ports at once and picks the reachable host; throws the reason when none is. */
export async function resolveReachableCameraHost(printer: PrinterConfig, choice: CameraHostChoice, probe: HostProbe): Promise<ReachableCameraHost> {
  const { candidates, cameraTransport, printerName } = choice;
  const localNetworks = probe.localNetworks();
  const probeResults = new Map<string, CameraPortResult>();
  await Promise.all(
    candidates.map(async ({ host }) => {
      const [port322, port6000] = await Promise.all([probe.probePort(host, probe.ports.rtsps), probe.probePort(host, probe.ports.tlsJpeg)]);
      probeResults.set(host, { port322, port6000 });
    }),
  );
  const selection = selectReachableBambuCameraHost(candidates, probeResults);
  if (!selection) {
    const text = formatBambuCameraReachabilityError({
      provider: printer.provider === "bambu-lan" ? "bambu-lan" : "bambu-cloud",
      candidates,
      probeResults,
      localNetworks,
      remoteHint: CAMERA_REMOTE_HINT,
    });
    probe.onUnreachable(text);
    throw new Error(text);
  }
  const note = formatBambuCameraHostSelectionNote(selection);
  if (note) console.log(`${CAMERA_LOG_TAG} ${printerName}: ${note}`);
  return { host: selection.host, cameraTransport, printerName, port322: selection.probes.port322, port6000: selection.probes.port6000 };
}
