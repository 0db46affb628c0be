// A farm of Bambu Lab printers watched by the real app, side by side with a bare
// MQTT client. Per N (20, 100, 250, 500): one mosquitto with a TLS listener per
// printer on 127.0.x.y:8883, each with its own certificate and password file; a
// publisher of a retained full report per printer and one P1S-shaped delta per
// printer per second, staggered; the printers' storage over FTPS on port 990,
// counting the sessions open at once; the app started as `npm start` starts it
// (the built main process, the window on its own pipe) with every printer
// printing; and a bare mqtt.js client subscribed to the same printers over TLS,
// doing JSON.parse on every message. Everything runs in a network namespace of
// its own, so nothing binds outside it. Each N runs in a namespace and process of
// its own: no size inherits another's heap, sockets or broker.
//
// After every card shows its job and the job lookups are done: 60 s of steady
// state, measuring the CPU and RSS of the app's main process and of the bare
// client, the page's busy time per poll, the renderer's RSS, and how long a
// published delta takes to reach its card. BENCH_FARM_SOAK_MINUTES=10 keeps the
// largest farm running to minute 10 for the renderer's RSS at minutes 2 and 10,
// printed with the page's V8 heap and the RSS after a forced full collection at
// the soak's end (what the page keeps, without its uncollected garbage; only at
// the end, as one earlier would change how V8 sizes the heap for the rest).
// Run with `npm run bench:bambu-farm` as root (network namespaces).
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { DIST_MAIN, ensureBuilt, REPO_DIR } from "../e2e/harness";
import { probeTcpPort } from "../main/bambu/tcpProbe";
import { sliced3mf } from "../test/fakes/sliced3mf";
import {
  APP_START_GRACE_MS,
  FILL_TIMEOUT_MS,
  GOALS,
  INTERVAL_MS,
  JOB_GRAMS,
  LOOKUPS_TIMEOUT_MS,
  MQTT_PORT,
  PROFILE,
  PROFILE_LAUNCH,
  RSS_SAMPLE_MS,
  RSS_WINDOW_MS,
  SIZES,
  SIZE_RESULT,
  SOAK_MINUTES,
  STEADY_MS,
  address,
  codeOf,
  jobOf,
  median,
  percentile,
  run,
  serialOf,
  sleep,
} from "./farmSettings";
import { type PeersOptions, brokerConfig, inBatches, makeCertificate, runPeers } from "./farmPeers";
import { type LineChild, cpuSeconds, rendererPid, rssMb, startLineChild } from "./farmProcesses";
import {
  type AppHost,
  type HeapUsage,
  PAGE_INSTRUMENTS,
  afterForcedCollection,
  farmState,
  seedDataDir,
  startAppHost,
  timeBareClientOpening,
  timeSessionOpening,
} from "./farmAppHost";
import { type CpuProfile, topFunctions } from "./farmProfile";

// ---- one size ---------------------------------------------------------------------------------------

interface SizeFigures {
  printers: number;
  appCpuShare: number;
  bareCpuShare: number;
  appRssMb: number;
  bareRssMb: number;
  rendererRssMb: number;
  busyMsPerPoll: number;
  latencyMedianMs: number;
  latencyP95Ms: number;
  fillMs: number;
  lookupsDoneMs: number;
  maxFtpsSessions: number;
  storageLogins: number;
  appConnections: number;
  appDisconnects: number;
  bareMessages: number;
  sessionOpenMs: number;
  bareOpenMs: number;
  /** The page's start after the launch, and its first polls (start and end after the page's start). */
  pageStartMs: number;
  firstPolls: [number, number][];
  rendererRssAtMinute?: Record<string, number>;
}

async function waitFor<T>(read: () => Promise<T> | T, accept: (value: T) => boolean, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what} (last: ${JSON.stringify(value)})`);
    await sleep(100);
  }
}

/** For each delta published in the window: from its publication to its card first showing it or a later one. */
function latencies(published: [number, number, number][], shown: [number, number, number][], from: number, to: number): number[] {
  const shownBy = new Map<number, [number, number][]>();
  for (const [index, layer, at] of shown) {
    let list = shownBy.get(index);
    if (!list) shownBy.set(index, (list = []));
    list.push([layer, at]);
  }
  const out: number[] = [];
  for (const [index, layer, at] of published) {
    if (at < from || at > to) continue;
    const seen = shownBy.get(index)?.find(([shownLayer, shownAt]) => shownLayer >= layer && shownAt >= at);
    if (seen) out.push(seen[1] - at);
  }
  return out;
}

async function measureSize(count: number): Promise<SizeFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-farm-"));
  const peers: LineChild[] = [];
  let broker: ChildProcess | undefined;
  let app: AppHost | undefined;
  try {
    const credentials = await inBatches(count, 32, (i) => makeCertificate(dir, `printer-${i}`));
    const storageCredential = await makeCertificate(dir, "storage");
    const publisherPassword = randomBytes(12).toString("hex");
    for (let i = 0; i < count; i++) {
      mkdirSync(path.join(dir, "storage", String(i), "cache"), { recursive: true });
      writeFileSync(path.join(dir, "storage", String(i), "cache", `${jobOf(i)}.3mf`), sliced3mf({ plates: [{ index: 1, usedGrams: [JOB_GRAMS] }] }));
    }
    broker = spawn("mosquitto", ["-c", brokerConfig(dir, count, publisherPassword)], { stdio: ["ignore", "ignore", "inherit"] });
    await waitFor(() => probeTcpPort(address(count - 1), MQTT_PORT, 200), (up) => up, 30_000, "the broker");

    const publisher = await startLineChild(["--import", "tsx", fileURLToPath(import.meta.url), "--peers", JSON.stringify({ count, dir, publisherPassword })]);
    peers.push(publisher);

    const dataDir = path.join(dir, "data");
    const home = path.join(dir, "home");
    mkdirSync(dataDir);
    mkdirSync(home);
    await seedDataDir(dataDir, farmState(count, credentials, storageCredential.fingerprint256), count);
    const sessionOpenMs = await timeSessionOpening(dataDir, count);
    await sleep(500);
    const bareOpenMs = await timeBareClientOpening(count);
    await sleep(500);

    const instrumentsPath = path.join(dir, "instruments.js");
    writeFileSync(instrumentsPath, PAGE_INSTRUMENTS.replace("${COUNT}", String(count)));
    // Connected before the app starts, so its own connections do not compete with the app's start.
    const bare = await startLineChild([
      path.join(REPO_DIR, "bench", "farmBareClient.mjs"),
      JSON.stringify(Array.from({ length: count }, (_, i) => [`mqtts://${address(i)}:${MQTT_PORT}`, serialOf(i), codeOf(i)])),
    ]);
    peers.push(bare);
    const logStart = readFileSync(path.join(dir, "mosquitto.log"), "utf8").length;
    let launchedAt = Date.now();
    app = startAppHost(dataDir, home, instrumentsPath);
    // The window's display check fails now and then in the namespace, after its own 5 s wait
    // (the display answers the browser all the same): up to two more tries.
    for (let tries = 1; tries < 3; tries++) {
      const earlyExit = await Promise.race([once(app.child, "exit").then(() => true), sleep(APP_START_GRACE_MS).then(() => false)]);
      if (!earlyExit) break;
      console.log(`  the app ended at its start; started again`);
      launchedAt = Date.now();
      app = startAppHost(dataDir, home, instrumentsPath);
    }

    const filledAt = await waitFor(
      () => app!.evaluate<number>("window.__farm ? window.__farm.filledAt : 0").catch(() => 0),
      (at) => at > 0,
      FILL_TIMEOUT_MS,
      "every card to show its job",
    );
    if (PROFILE_LAUNCH) {
      const mainProfile = await app.send<CpuProfile>("Host.profileStop");
      const pageProfile = (await app.send<{ profile: CpuProfile }>("Profiler.stop")).profile;
      console.log([...topFunctions(mainProfile, `main process from launch, ${count} printers`), ...topFunctions(pageProfile, `page from its start, ${count} printers`)].join("\n"));
    }
    // The renderer's RSS is sampled from here on when the soak runs, so each minute has samples around it.
    // [s since launch, RSS MB, V8 heap in use MB]: a heap that follows the RSS down at its
    // collections holds garbage, not a leak.
    const rssSeries: [number, number, number][] = [];
    const soaking = SOAK_MINUTES > 0 && count === Math.max(...SIZES);
    const soakRenderer = soaking ? rendererPid(app.child.pid!) : undefined;
    const sampleRss = () => {
      if (!soakRenderer) return;
      const sample: [number, number, number] = [(Date.now() - launchedAt) / 1000, rssMb(soakRenderer), Number.NaN];
      rssSeries.push(sample);
      void app!.send<HeapUsage>("Runtime.getHeapUsage").then(({ usedSize }) => (sample[2] = usedSize / 1e6), () => undefined);
    };
    const rssSampler = soakRenderer ? setInterval(sampleRss, RSS_SAMPLE_MS) : undefined;
    const storage = () => publisher.ask("storage").then((line) => JSON.parse(line) as { open: number; max: number; logins: number; reads: number });
    await waitFor(storage, (s) => s.reads >= count && s.open === 0, LOOKUPS_TIMEOUT_MS, "the job lookups");
    const lookupsDoneMs = Date.now() - launchedAt;

    const appPid = app.child.pid!;
    const barePid = bare.child.pid!;
    const renderer = rendererPid(appPid);
    await app.send("Performance.enable");
    const metric = async (name: string) =>
      ((await app!.send<{ metrics: { name: string; value: number }[] }>("Performance.getMetrics")).metrics.find((m) => m.name === name)?.value ?? 0);
    const pollsSeen = () => app!.evaluate<number>("window.__farm.polls");
    await publisher.ask("published");
    const from = Date.now();
    const [appCpu0, bareCpu0, busy0, polls0] = [cpuSeconds(appPid), cpuSeconds(barePid), await metric("TaskDuration"), await pollsSeen()];
    const wall0 = performance.now();
    const bareMessages0 = Number(await bare.ask("count"));
    if (PROFILE) {
      await app.send("Host.profileStart");
      await app.send("Profiler.enable");
      await app.send("Profiler.start");
    }
    await sleep(STEADY_MS);
    if (PROFILE) {
      const mainProfile = await app.send<CpuProfile>("Host.profileStop");
      const pageProfile = (await app.send<{ profile: CpuProfile }>("Profiler.stop")).profile;
      console.log([...topFunctions(mainProfile, `main process, ${count} printers`), ...topFunctions(pageProfile, `page, ${count} printers`)].join("\n"));
      writeFileSync(path.join(tmpdir(), `farm-main-${count}.cpuprofile`), JSON.stringify(mainProfile));
      writeFileSync(path.join(tmpdir(), `farm-page-${count}.cpuprofile`), JSON.stringify(pageProfile));
    }
    const wallS = (performance.now() - wall0) / 1000;
    const [appCpu1, bareCpu1, busy1, polls1] = [cpuSeconds(appPid), cpuSeconds(barePid), await metric("TaskDuration"), await pollsSeen()];
    const to = Date.now();
    const bareMessages = Number(await bare.ask("count")) - bareMessages0;
    const figures: SizeFigures = {
      printers: count,
      appCpuShare: (appCpu1 - appCpu0) / wallS,
      bareCpuShare: (bareCpu1 - bareCpu0) / wallS,
      appRssMb: rssMb(appPid),
      bareRssMb: rssMb(barePid),
      rendererRssMb: renderer ? rssMb(renderer) : Number.NaN,
      busyMsPerPoll: ((busy1 - busy0) * 1000) / Math.max(1, polls1 - polls0),
      latencyMedianMs: Number.NaN,
      latencyP95Ms: Number.NaN,
      fillMs: Math.round(filledAt - launchedAt),
      lookupsDoneMs,
      maxFtpsSessions: 0,
      storageLogins: 0,
      appConnections: 0,
      appDisconnects: 0,
      bareMessages,
      sessionOpenMs,
      bareOpenMs,
      pageStartMs: Math.round((await app.evaluate<number>("window.__farm.pageStart")) - launchedAt),
      firstPolls: await app.evaluate<[number, number][]>("window.__farm.firstPolls"),
    };
    // Deltas of the window's last two seconds may not have reached a card by its end.
    await sleep(INTERVAL_MS + 1000);
    const published = JSON.parse(await publisher.ask("published")) as [number, number, number][];
    const shown = await app.evaluate<[number, number, number][]>("window.__farm.shown");
    // The soak runs on: the instruments' own record must not grow the page's heap.
    await app.evaluate("(window.__farm.shown = null, 0)");
    const late = latencies(published, shown, from, to - INTERVAL_MS);
    figures.latencyMedianMs = median(late);
    figures.latencyP95Ms = percentile(late, 0.95);
    const final = await storage();
    figures.maxFtpsSessions = final.max;
    figures.storageLogins = final.logins;

    if (soakRenderer) {
      // A garbage-collected page's RSS swings between samples: each minute is judged on
      // the median of the samples in the 30 s around it, and the whole series is printed.
      const end = launchedAt + SOAK_MINUTES * 60_000 + RSS_WINDOW_MS / 2 + RSS_SAMPLE_MS;
      if (end > Date.now()) await sleep(end - Date.now());
      clearInterval(rssSampler);
      console.log(`  renderer RSS (s since launch:MB): ${rssSeries.map(([at, mb]) => `${at.toFixed(0)}:${mb.toFixed(0)}`).join(" ")}`);
      console.log(`  renderer V8 heap in use (s since launch:MB): ${rssSeries.map(([at, , heap]) => `${at.toFixed(0)}:${heap.toFixed(0)}`).join(" ")}`);
      console.log(`  ${await afterForcedCollection(app, soakRenderer, launchedAt)}`);
      const atMinute: Record<string, number> = {};
      for (let minute = 2; minute <= SOAK_MINUTES; minute++) {
        const near = rssSeries.filter(([at]) => Math.abs(at - minute * 60) <= RSS_WINDOW_MS / 2000).map(([, mb]) => mb);
        atMinute[String(minute)] = near.length > 0 ? median(near) : Number.NaN;
        console.log(`  renderer RSS at minute ${minute}: ${atMinute[String(minute)].toFixed(0)} MB (median of ${near.length} samples)`);
      }
      figures.rendererRssAtMinute = atMinute;
    }

    const log = readFileSync(path.join(dir, "mosquitto.log"), "utf8").slice(logStart);
    figures.appConnections = (log.match(/New client connected from \S+ as kestova-/g) ?? []).length;
    figures.appDisconnects = (log.match(/Client kestova-\S+ (?:disconnected|closed its connection|has exceeded)/g) ?? []).length;
    return figures;
  } finally {
    await app?.close();
    for (const peer of peers) peer.child.stdin?.end();
    await Promise.all(peers.map((peer) => (peer.child.exitCode === null ? once(peer.child, "exit") : Promise.resolve())));
    broker?.kill("SIGTERM");
    if (broker && broker.exitCode === null) await once(broker, "exit");
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

// ---- the report -------------------------------------------------------------------------------------

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
const verdict = (ok: boolean) => (ok ? "met" : "NOT met");

function report(figures: SizeFigures[]): void {
  console.log(`\nBambu Lab farm: P1S-shaped reports, a delta per printer per second, ${INTERVAL_MS} ms poll, ${STEADY_MS / 1000} s steady state`);
  console.log(
    "printers | main CPU app / bare / ratio | RSS MB app / bare | renderer RSS MB | page busy ms/poll (share) | publish-to-card ms median / p95 | launch to all cards ms | lookups done ms | FTPS sessions at once | sessions opened ms | connections / disconnects",
  );
  for (const f of figures) {
    console.log(
      [
        String(f.printers).padStart(8),
        `${pct(f.appCpuShare)} / ${pct(f.bareCpuShare)} / ${(f.appCpuShare / f.bareCpuShare).toFixed(2)}`.padStart(27),
        `${f.appRssMb.toFixed(0)} / ${f.bareRssMb.toFixed(0)}`.padStart(17),
        f.rendererRssMb.toFixed(0).padStart(15),
        `${f.busyMsPerPoll.toFixed(0)} (${pct(f.busyMsPerPoll / INTERVAL_MS)})`.padStart(25),
        `${f.latencyMedianMs.toFixed(0)} / ${f.latencyP95Ms.toFixed(0)}`.padStart(31),
        String(f.fillMs).padStart(22),
        String(f.lookupsDoneMs).padStart(15),
        String(f.maxFtpsSessions).padStart(21),
        f.sessionOpenMs.toFixed(1).padStart(18),
        `${f.appConnections} / ${f.appDisconnects}`,
      ].join(" | "),
    );
  }
  const goals: string[] = [];
  const largest = figures.find((f) => f.printers === 500);
  const smallest = figures.find((f) => f.printers === 20);
  if (largest) {
    const ratio = largest.appCpuShare / largest.bareCpuShare;
    goals.push(`main CPU at 500: ${ratio.toFixed(2)}× the bare client's (goal ≤ ${GOALS.cpuRatioAt500}×) ${verdict(ratio <= GOALS.cpuRatioAt500)}`);
    const share = largest.busyMsPerPoll / INTERVAL_MS;
    goals.push(`page busy at 500: ${pct(share)} of the interval (goal ≤ ${pct(GOALS.busyShareAt500)}) ${verdict(share <= GOALS.busyShareAt500)}`);
    goals.push(`launch to all cards at 500: ${largest.fillMs} ms (goal ≤ ${GOALS.fillAt500Ms} ms) ${verdict(largest.fillMs <= GOALS.fillAt500Ms)}`);
    goals.push(
      `sessions opened at 500: ${largest.sessionOpenMs.toFixed(1)} ms of main-process time, bare mqtt.js clients ${largest.bareOpenMs.toFixed(1)} ms (goal < ${GOALS.sessionOpenAt500Ms} ms) ${verdict(largest.sessionOpenMs < GOALS.sessionOpenAt500Ms)}`,
    );
    const minutes = largest.rendererRssAtMinute;
    if (minutes?.["2"] !== undefined && minutes["10"] !== undefined) {
      const growth = minutes["10"] / minutes["2"] - 1;
      goals.push(
        `renderer RSS at 500, minute 10 against minute 2: ${minutes["10"].toFixed(0)} / ${minutes["2"].toFixed(0)} MB, ${pct(growth)} (goal within ${pct(GOALS.rendererRssGrowth)}) ${verdict(Math.abs(growth) <= GOALS.rendererRssGrowth)}`,
      );
    } else {
      goals.push("renderer RSS at minute 10: not measured (BENCH_FARM_SOAK_MINUTES=10 runs it)");
    }
  }
  if (largest && smallest) {
    const span = largest.printers - smallest.printers;
    const appSlope = (largest.appCpuShare - smallest.appCpuShare) / span;
    const bareSlope = (largest.bareCpuShare - smallest.bareCpuShare) / span;
    const ratio = appSlope / bareSlope;
    goals.push(
      `per-printer CPU slope 20→500: app ${(appSlope * 1e5).toFixed(2)}, bare ${(bareSlope * 1e5).toFixed(2)} (‰ of a core per 100 printers), ${ratio.toFixed(2)}× (goal ≤ ${GOALS.slopeRatio}×) ${verdict(ratio <= GOALS.slopeRatio)}`,
    );
  }
  const worstP95 = Math.max(...figures.map((f) => f.latencyP95Ms));
  goals.push(`publish-to-card p95: at most ${worstP95.toFixed(0)} ms (goal ≤ ${GOALS.latencyP95Ms} ms) ${verdict(worstP95 <= GOALS.latencyP95Ms)}`);
  const worstSessions = Math.max(...figures.map((f) => f.maxFtpsSessions));
  goals.push(`FTPS sessions open at once at launch: at most ${worstSessions} (goal ≤ ${GOALS.ftpsSessions}) ${verdict(worstSessions <= GOALS.ftpsSessions)}`);
  const held = figures.every((f) => f.appConnections === f.printers && f.appDisconnects === 0 && f.storageLogins === f.printers);
  goals.push(`one connection per printer, no reconnects, each job file read once: ${verdict(held)}`);
  console.log("\nGoals:");
  for (const line of goals) console.log(`  ${line}`);
}

// ---- the runs --------------------------------------------------------------------------------------

/** One size, inside a network namespace of its own with its own test environment (keyring, display). */
async function measureInNamespace(count: number): Promise<SizeFigures> {
  const namespace = `kt-farm-${process.pid}-${count}`;
  await run("ip", ["netns", "add", namespace]);
  try {
    await run("ip", ["netns", "exec", namespace, "ip", "link", "set", "lo", "up"]);
    const env = { ...process.env };
    // The namespace gets a display of its own: the caller's may be unreachable from inside it.
    delete env.DISPLAY;
    delete env.DBUS_SESSION_BUS_ADDRESS;
    delete env.KESTOVA_TEST_ENV_INNER;
    const child = spawn(
      "ip",
      ["netns", "exec", namespace, process.execPath, path.join(REPO_DIR, "scripts", "with-test-env.mjs"), process.execPath, "--import", "tsx", fileURLToPath(import.meta.url), "--size", String(count)],
      { stdio: ["ignore", "pipe", "inherit"], env },
    );
    let figures: SizeFigures | undefined;
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (line.startsWith(SIZE_RESULT)) figures = JSON.parse(line.slice(SIZE_RESULT.length)) as SizeFigures;
      else if (PROFILE || PROFILE_LAUNCH || line.startsWith("  ")) console.log(line);
    });
    const [code] = (await once(child, "exit")) as [number | null];
    if (!figures) throw new Error(`The farm of ${count} printers ended without figures (exit ${code})`);
    return figures;
  } finally {
    await run("ip", ["netns", "del", namespace]).catch(() => undefined);
  }
}

async function main(): Promise<void> {
  if (process.getuid?.() !== 0) throw new Error("bench:bambu-farm needs root: each farm runs in a network namespace of its own");
  await ensureBuilt();
  if (!readdirSync(path.dirname(DIST_MAIN)).includes("index.js")) throw new Error("The app is not built");
  const figures: SizeFigures[] = [];
  for (const size of SIZES) {
    const result = await measureInNamespace(size);
    console.log(
      `measured ${size} printers: main CPU ${pct(result.appCpuShare)} (bare ${pct(result.bareCpuShare)}), all cards after ${result.fillMs} ms ` +
        `(page started at ${result.pageStartMs} ms, its first polls ${result.firstPolls.map(([a, b]) => `${a}-${b}`).join(", ")} ms after that), p95 ${result.latencyP95Ms.toFixed(0)} ms`,
    );
    figures.push(result);
  }
  report(figures);
}

const args = process.argv;
const at = (flag: string) => args.indexOf(flag);
const task =
  at("--peers") >= 0
    ? runPeers(JSON.parse(args[at("--peers") + 1]) as PeersOptions)
    : at("--size") >= 0
        ? measureSize(Number(args[at("--size") + 1])).then((figures) => {
            console.log(`${SIZE_RESULT}${JSON.stringify(figures)}`);
            process.exit(0);
          })
        : main();
await task.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
