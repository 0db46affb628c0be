/*
 * Builds a fixed, ordered list of camera addresses for a printer's IP and hands it to the probe,
 * which returns the first that shows a picture. The list order is therefore the preference order.
 */
import { probeCameraUrls, type CameraDiscoveryResult, type CameraProbeOptions } from "./cameraProbe";
import { privateIpv4 } from "./privateIpv4";

// The usual mjpg-streamer addresses of Creality printers, streams before snapshots.
const CREALITY_CAMERA_CANDIDATES: readonly { port: number; path: string }[] = [
  { port: 8080, path: "/?action=stream" },
  { port: 80, path: "/webcam/?action=stream" },
  { port: 4408, path: "/webcam/?action=stream" },
  { port: 8080, path: "/?action=snapshot" },
  { port: 80, path: "/webcam/?action=snapshot" },
  { port: 4408, path: "/webcam/?action=snapshot" },
];

/** "http://<ip>[:<port>]<path>", without a port for 80: the form the wizard stores. */
export function cameraAddress(ip: string, port: number, path: string): string {
  return port === 80 ? `http://${ip}${path}` : `http://${ip}:${port}${path}`;
}

export function crealityCameraCandidates(ip: string): string[] {
  return CREALITY_CAMERA_CANDIDATES.map(({ port, path }) => cameraAddress(ip, port, path));
}

export async function discoverCrealityCamera(
  host: unknown,
  options: CameraProbeOptions = {},
): Promise<CameraDiscoveryResult> {
  // The host is checked before any address is built, so an unsuitable value rejects the call
  // instead of answering found: false.
  return probeCameraUrls(crealityCameraCandidates(privateIpv4(host)), options);
}
