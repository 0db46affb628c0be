// A CPU profile summed by function and by where its code lives.
import { PROFILE_TOP } from "./farmSettings";

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Where a function's code lives, for the profile's summary. */
export function codeKind(url: string, functionName: string): string {
  if (functionName === "(garbage collector)") return "garbage collection";
  if (url === "") return "native and engine";
  if (url.includes("/node_modules/mqtt")) return "mqtt.js";
  if (url.includes("/node_modules/")) return "other packages";
  if (url.startsWith("node:") || !url.includes("/")) return "Node.js";
  return "app and page code";
}

/** The functions that took the most time of their own, and the time by where the code lives, as lines to print. */
export function topFunctions(profile: CpuProfile, label: string): string[] {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  const byKind = new Map<string, number>();
  let totalUs = 0;
  profile.samples.forEach((id, index) => {
    const frame = frames.get(id);
    const deltaUs = profile.timeDeltas[index] ?? 0;
    totalUs += deltaUs;
    if (!frame || frame.functionName === "(idle)") return;
    const where = frame.url ? `${frame.url.split("/").slice(-2).join("/")}:${frame.lineNumber + 1}` : "";
    const key = `${frame.functionName || "(anonymous)"} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + deltaUs);
    const kind = codeKind(frame.url, frame.functionName);
    byKind.set(kind, (byKind.get(kind) ?? 0) + deltaUs);
  });
  const busyUs = [...self.values()].reduce((a, b) => a + b, 0);
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, PROFILE_TOP);
  const share = (us: number) => `${(us / 1000).toFixed(1).padStart(8)} ms ${((us / busyUs) * 100).toFixed(1).padStart(5)} %`;
  return [
    `${label} (${(totalUs / 1000).toFixed(0)} ms sampled, ${(busyUs / 1000).toFixed(0)} ms busy):`,
    ...[...byKind.entries()].sort((a, b) => b[1] - a[1]).map(([kind, us]) => `  ${share(us)}  [${kind}]`),
    ...top.map(([key, us]) => `  ${share(us)}  ${key}`),
  ];
}
