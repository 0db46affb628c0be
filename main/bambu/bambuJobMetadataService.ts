// What a Bambu Lab job's file can tell: its planned grams, looked up once per
// job in the user's folders, on the printer's storage and in the cloud's task
// list; and the job file itself, found on the printer's storage for a reprint
// or saved into the user's Downloads.
import { rmSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import type { Client } from "basic-ftp";
import type { BambuJobDownload } from "../../shared/bridge/bambuApi";
import type { LocalNetwork } from "../../shared/ipv4";
import type { PrinterConfig, ReprintJob } from "../../shared/state/types";
import { userFolder as systemUserFolder, type UserFolder } from "../platform/userFolders";
import { createBambuFtpsClient, downloadToFile, downloadToMemory, listFolder, loginBambuFtps, modificationTime, FTPS_TIMEOUT_MS } from "./bambuFtps";
import type { BambuCloudSession } from "./bambuCloudSession";
import { memoryCertificatePins, pinnedTrust, type CertificatePinStore } from "./certificatePins";
import { readCloudTaskPlan, type CloudTaskQuery } from "./cloudTaskPlan";
import { sanitizeBambuJobFilename } from "./jobFileName";
import { openPartFile, publishPartFile } from "./jobDownloadFile";
import { LocalJobPlans, MAX_DOWNLOAD_BYTES } from "./localJobPlans";
import { listLocalNetworks } from "./localNetworks";
import { LookupQueue } from "./lookupQueue";
import { materialFailureReason, type MaterialPlan } from "./materialJob";
import { isBambuProvider } from "./mqttTransport";
import {
  BAMBU_FTPS_PORT,
  canonicalBambuJobName,
  formatBambuFtpsMissingLanIpMessage,
  formatBambuFtpsUnreachableError,
  FTPS_HOST_MISSING_MESSAGE,
  FTPS_PRINTER_NOT_FOUND_MESSAGE,
  JOB_FILE_UNAVAILABLE_MESSAGE,
  mapBambuFtpsConnectionError,
  normalizeBambuFtpsHost,
  NOT_BAMBU_DOWNLOAD_MESSAGE,
  requireBambuAccessCode,
  resolveBambuCloudFtpsHostCandidates,
  safeLocalFilename,
  selectBambuStorageJobFile,
  selectReachableBambuFtpsHost,
  STORAGE_FILE_MAX_DRIFT_MS,
} from "./printerStorage";
import { parseBambu3mfMaterial } from "./sliced3mf";
import { probeTcpPort } from "./tcpProbe";

export const CACHE_TTL_MS = 21_600_000;
export const FTPS_PROBE_TIMEOUT_MS = 2500;
export const DOWNLOAD_FOLDER_NAME = "Orvane Kestova";
export const STORAGE_FOLDERS = ["/", "/cache", "/gcodes", "/sdcard", "/sdcard/cache", "/sdcard/gcodes", "/model", "/userdata"] as const;
export const MAX_JOB_HINT_LENGTH = 240;
/** A lookup's download into memory, and a user's download to disk, end after this long whatever the pace. */
export const LOOKUP_DEADLINE_MS = 10 * 60_000;
export const JOB_DOWNLOAD_DEADLINE_MS = 30 * 60_000;
/** A job file larger than this is no sliced 3MF; the disk is kept from filling. */
export const MAX_JOB_DOWNLOAD_BYTES = 4 * 1024 ** 3;
/** Listings that give no readable time are asked by MDTM, for this many files at most. */
export const MAX_MDTM_REQUESTS = 64;
/** Plan lookups on printers' storage open at most this many FTPS sessions at once, across every printer. */
export const MAX_STORAGE_LOOKUPS = 4;

export const INVALID_JOB_NAME_MESSAGE = "Invalid Bambu job name";
export const NO_SLICE_WEIGHT_REASON = "The stored 3MF has no slice weight for this plate";
export const NOT_BAMBU_REASON = "Material usage needs a Bambu Lab printer";

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f]/;

/** The job's name cleaned for a lookup: its last path piece; names that could reach elsewhere are refused. */
export function sanitizeBambuJobHint(text: string): string {
  const trimmed = text.trim();
  if (trimmed.includes("..")) throw new Error(INVALID_JOB_NAME_MESSAGE);
  const name = trimmed
    .split(/[/\\]/)
    .filter((piece) => piece !== "")
    .pop();
  if (name === undefined || name.length > MAX_JOB_HINT_LENGTH || CONTROL_CHARACTER.test(name)) throw new Error(INVALID_JOB_NAME_MESSAGE);
  return name;
}

export interface FtpsTarget {
  host: string;
  accessCode: string;
  staleSavedHost?: string;
  printer: PrinterConfig;
}

/** Which file of the printer's storage is the job's. */
export interface StorageMatch {
  /** Names the job goes by; a file whose comparison form equals one of theirs is it. */
  names: readonly (string | undefined)[];
  /** Without a name match, take the file nearest this time (grams only: never for a reprint or a download). */
  byTime?: { startedAtMs?: number };
}

export interface JobMetadataOptions {
  pins?: CertificatePinStore;
  /** The printers' FTPS port (990); tests give a free port of their own. */
  ftpsPort?: number;
  ftpsTimeoutMs?: number;
  probe?: (host: string, port: number, timeoutMs: number) => Promise<boolean>;
  localNetworks?: () => LocalNetwork[];
  userFolder?: (folder: UserFolder) => Promise<string>;
  /** The cloud's task-list request; without it the cloud step finds nothing. */
  listCloudTasks?: (session: BambuCloudSession, query: CloudTaskQuery) => Promise<unknown>;
  /** How many plan lookups may use printers' storage at once. */
  maxStorageLookups?: number;
  now?: () => number;
  log?: (line: string) => void;
}

interface CacheEntry {
  key: string;
  expiresAt: number;
  result: Promise<MaterialPlan | undefined>;
}

type StorageAnswer = { plan: MaterialPlan } | { reason: string } | { superseded: true };

interface StorageCandidate {
  name: string;
  path: string;
  modifiedAtMs: number | undefined;
}

function joinRemote(folder: string, name: string): string {
  return folder === "/" ? `/${name}` : `${folder}/${name}`;
}

function printableName(name: string): string {
  return name.replace(/[^\x20-\x7e\u00a0-\uffff]/g, "?");
}

export class BambuJobMetadataService {
  private readonly cache = new Map<string, CacheEntry>();
  private readonly diagnostics = new Map<string, string>();
  private readonly partFiles = new Set<string>();
  private generation = 0;
  /** A farm's printers found printing at start all look up their job: their storage is read a few at a time. */
  private readonly storageLookups: LookupQueue;
  private readonly pins: CertificatePinStore;
  private readonly ftpsPort: number;
  private readonly ftpsTimeoutMs: number;
  private readonly probe: (host: string, port: number, timeoutMs: number) => Promise<boolean>;
  private readonly localNetworks: () => LocalNetwork[];
  private readonly userFolder: (folder: UserFolder) => Promise<string>;
  private readonly localPlans: LocalJobPlans;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly getPrinter: (printerId: string) => PrinterConfig | undefined,
    private readonly getSecret: (ownerId: string, name: string) => string | undefined,
    private readonly getLanIp: (printerId: string) => string | undefined,
    private readonly getCloudSession: () => BambuCloudSession | undefined,
    private readonly options: JobMetadataOptions = {},
  ) {
    this.pins = options.pins ?? memoryCertificatePins();
    this.ftpsPort = options.ftpsPort ?? BAMBU_FTPS_PORT;
    this.ftpsTimeoutMs = options.ftpsTimeoutMs ?? FTPS_TIMEOUT_MS;
    this.probe = options.probe ?? probeTcpPort;
    this.localNetworks = options.localNetworks ?? (() => listLocalNetworks());
    this.userFolder = options.userFolder ?? ((folder) => systemUserFolder(folder));
    this.localPlans = new LocalJobPlans(this.userFolder);
    this.now = options.now ?? (() => Date.now());
    this.log = options.log ?? ((line) => console.log(line));
    this.storageLookups = new LookupQueue(options.maxStorageLookups ?? MAX_STORAGE_LOOKUPS);
  }

  /** The job's automatic plan, looked up once per job for 6 hours; fails only for a refused name. */
  getMaterialPlan(printerId: string, filename: string, plateId: number, startedAtMs?: number): Promise<MaterialPlan | undefined> {
    const name = sanitizeBambuJobHint(filename);
    const key = [name, plateId, startedAtMs ?? 0].join("\u0000");
    const now = this.now();
    const entry = this.cache.get(printerId);
    if (entry && entry.key === key && entry.expiresAt > now) return entry.result;
    const generation = this.generation;
    // A lookup still waiting for the printer's storage when its job is no longer asked for gives it up.
    const isCurrent = () => generation === this.generation && this.cache.get(printerId)?.key === key;
    const result = this.downloadAndParse(printerId, name, plateId, startedAtMs, generation, isCurrent).catch((error: unknown) => {
      this.record(printerId, materialFailureReason(error), generation);
      return undefined;
    });
    this.cache.set(printerId, { key, expiresAt: now + CACHE_TTL_MS, result });
    return result;
  }

  getMaterialDiagnostic(printerId: string): string | undefined {
    return this.diagnostics.get(printerId);
  }

  /** Forgets every cached lookup and every recorded reason; lookups still running record nothing. */
  close(): void {
    this.generation++;
    this.cache.clear();
    this.diagnostics.clear();
    // A download cut short by quitting leaves nothing behind either.
    for (const partPath of this.partFiles) rmSync(partPath, { force: true });
    this.partFiles.clear();
  }

  async resolveFtpsTarget(printerId: string): Promise<FtpsTarget> {
    const printer = this.getPrinter(printerId);
    if (!printer) throw new Error(FTPS_PRINTER_NOT_FOUND_MESSAGE);
    const port = this.ftpsPort;
    if (printer.provider === "bambu-lan") {
      const host = normalizeBambuFtpsHost(printer.providerConfig?.host);
      if (host === "") throw new Error(FTPS_HOST_MISSING_MESSAGE);
      const accessCode = requireBambuAccessCode(this.getSecret(printerId, "accessCode"), printer.provider);
      if (!(await this.probe(host, port, FTPS_PROBE_TIMEOUT_MS))) throw new Error(formatBambuFtpsUnreachableError(host, undefined, undefined, port));
      return { host, accessCode, printer };
    }
    if (printer.provider === "bambu-cloud") {
      const candidates = resolveBambuCloudFtpsHostCandidates(printer.providerConfig, this.getLanIp(printerId), this.localNetworks());
      if (candidates.length === 0) throw new Error(formatBambuFtpsMissingLanIpMessage());
      const accessCode = requireBambuAccessCode(this.getSecret(printerId, "accessCode"), printer.provider);
      const reachable = await selectReachableBambuFtpsHost(candidates, (host) => this.probe(host, port, FTPS_PROBE_TIMEOUT_MS), port);
      if (!reachable) {
        const saved = candidates.find((candidate) => candidate.source === "saved-lan")?.host;
        const detected = candidates.find((candidate) => candidate.source === "mqtt-detected")?.host;
        const both = saved !== undefined && detected !== undefined && saved !== detected;
        throw new Error(formatBambuFtpsUnreachableError(candidates[0].host, both ? saved : undefined, detected, port));
      }
      return { host: reachable.host, accessCode, staleSavedHost: reachable.staleSavedHost, printer };
    }
    throw new Error(NOT_BAMBU_DOWNLOAD_MESSAGE);
  }

  /** Runs an operation on a logged-in connection to the printer's storage, closed in every case. */
  async withFtpsClient<T>(printerId: string, operation: (client: Client) => Promise<T>, deadlineMs: number = LOOKUP_DEADLINE_MS): Promise<T> {
    const target = await this.resolveFtpsTarget(printerId);
    const client = createBambuFtpsClient(this.ftpsTimeoutMs);
    const deadline = setTimeout(() => {
      client.ftp.closeWithError(new Error(`The printer storage did not finish within ${Math.round(deadlineMs / 60_000)} minutes`));
    }, deadlineMs);
    try {
      await loginBambuFtps(client, {
        host: target.host,
        port: this.ftpsPort,
        accessCode: target.accessCode,
        trust: pinnedTrust(this.pins, printerId, target.printer, this.ftpsPort),
      });
      return await operation(client);
    } catch (error) {
      throw mapBambuFtpsConnectionError(error, target.host, target.staleSavedHost, this.getLanIp(printerId), this.ftpsPort);
    } finally {
      clearTimeout(deadline);
      client.close();
    }
  }

  /** The job file's path on the printer: the first file of its name, folder by folder. */
  async resolveRemotePath(client: Client, match: StorageMatch): Promise<string> {
    const wanted = new Set(match.names.flatMap((name) => (name === undefined ? [] : [canonicalBambuJobName(name)])).filter((name) => name !== ""));
    const all: StorageCandidate[] = [];
    const cached: StorageCandidate[] = [];
    for (const folder of STORAGE_FOLDERS) {
      let entries;
      try {
        entries = await listFolder(client, folder, this.now());
      } catch (error) {
        // A folder the printer does not have is skipped; a lost connection ends the search.
        if (client.closed) throw error;
        continue;
      }
      const files = entries.filter((entry) => entry.isFile && entry.name.toLowerCase().endsWith(".3mf"));
      const shown = entries.slice(0, 12).map((entry) => printableName(entry.isDirectory ? `${entry.name}/` : entry.name));
      this.log(`[Bambu] FTPS ${folder} entries=${entries.length} threemf=${files.length} ${shown.join(",")}`);
      const named = files.find((file) => wanted.has(canonicalBambuJobName(file.name)));
      if (named) return joinRemote(folder, named.name);
      if (!match.byTime) continue;
      for (const file of files) {
        const candidate = { name: file.name, path: joinRemote(folder, file.name), modifiedAtMs: file.modifiedAtMs };
        all.push(candidate);
        if (folder === "/cache") cached.push(candidate);
      }
    }
    const pool = cached.length > 0 ? cached : all;
    if (!match.byTime || pool.length === 0) throw new Error(JOB_FILE_UNAVAILABLE_MESSAGE);
    let asked = 0;
    for (const candidate of pool) {
      if (candidate.modifiedAtMs !== undefined) continue;
      candidate.modifiedAtMs = asked++ < MAX_MDTM_REQUESTS ? await modificationTime(client, candidate.path) : 0;
    }
    const files = pool.map((candidate) => ({ name: candidate.name, modifiedAtMs: candidate.modifiedAtMs ?? 0 }));
    const chosen = selectBambuStorageJobFile(files, match.byTime.startedAtMs, STORAGE_FILE_MAX_DRIFT_MS);
    const found = pool.find((candidate) => candidate.name === chosen);
    if (!found) throw new Error(JOB_FILE_UNAVAILABLE_MESSAGE);
    return found.path;
  }

  /** The reprint's file on the printer: only a file of the job's own name (or job name). */
  async resolveJobRemotePath(printerId: string, job: Pick<ReprintJob, "fileName" | "jobName">): Promise<string> {
    const fileName = sanitizeBambuJobFilename(job.fileName);
    return this.withFtpsClient(printerId, (client) => this.resolveRemotePath(client, { names: [fileName, job.jobName] }));
  }

  /** Saves the job's file into Downloads/Orvane Kestova under a name of its own; a failure leaves no file. */
  async downloadJobFile(printerId: string, job: Pick<ReprintJob, "fileName" | "jobName">): Promise<BambuJobDownload> {
    const fileName = sanitizeBambuJobFilename(job.fileName);
    const folder = path.join(await this.userFolder("downloads"), DOWNLOAD_FOLDER_NAME);
    await mkdir(folder, { recursive: true });
    return this.withFtpsClient(
      printerId,
      async (client) => {
        const remotePath = await this.resolveRemotePath(client, { names: [fileName, job.jobName] });
        const localName = safeLocalFilename(path.posix.basename(remotePath));
        const local = await openPartFile(folder, localName);
        this.partFiles.add(local.partPath);
        let finalPath: string;
        try {
          await downloadToFile(client, remotePath, local.part, MAX_JOB_DOWNLOAD_BYTES);
          await local.part.sync();
          await local.part.close();
          finalPath = await publishPartFile(folder, localName, local.partPath);
        } catch (error) {
          await local.part.close().catch(() => undefined);
          await rm(local.partPath, { force: true });
          throw error;
        } finally {
          this.partFiles.delete(local.partPath);
        }
        const filename = path.basename(finalPath);
        return { ok: true, filename, path: finalPath, remotePath, message: `Saved ${filename} to ${finalPath}` };
      },
      JOB_DOWNLOAD_DEADLINE_MS,
    );
  }

  private record(printerId: string, reason: string | undefined, generation: number): void {
    if (generation !== this.generation) return;
    if (reason === undefined) this.diagnostics.delete(printerId);
    else this.diagnostics.set(printerId, reason);
  }

  private async downloadAndParse(
    printerId: string,
    name: string,
    plateId: number,
    startedAtMs: number | undefined,
    generation: number,
    isCurrent: () => boolean,
  ): Promise<MaterialPlan | undefined> {
    const found = (plan: MaterialPlan) => {
      this.record(printerId, undefined, generation);
      return plan;
    };
    const local = await this.localPlans.readLocalPlanByName(name, plateId);
    if (local) return found(local);
    const printer = this.getPrinter(printerId);
    if (!printer || !isBambuProvider(printer.provider)) {
      this.record(printerId, NOT_BAMBU_REASON, generation);
      return undefined;
    }
    const storage = await this.readPrinterStoragePlan(printerId, name, plateId, startedAtMs, isCurrent);
    if ("superseded" in storage) return undefined;
    if ("plan" in storage) return found(storage.plan);
    const cloud = await readCloudTaskPlan(printer, startedAtMs, this.getCloudSession(), this.options.listCloudTasks, this.log);
    if (cloud) return found(cloud);
    if (!name.toLowerCase().endsWith(".3mf")) {
      const byTime = await this.localPlans.readLocalPlanByTime(plateId, startedAtMs);
      if (byTime) return found(byTime);
    }
    this.record(printerId, storage.reason, generation);
    return undefined;
  }

  private readPrinterStoragePlan(
    printerId: string,
    name: string,
    plateId: number,
    startedAtMs: number | undefined,
    isCurrent: () => boolean,
  ): Promise<StorageAnswer> {
    return this.storageLookups.run(async (): Promise<StorageAnswer> => {
      if (!isCurrent()) return { superseded: true };
      try {
        const plan = await this.withFtpsClient(printerId, async (client) => {
          const remotePath = await this.resolveRemotePath(client, { names: [name], byTime: { startedAtMs } });
          return parseBambu3mfMaterial(await downloadToMemory(client, remotePath, MAX_DOWNLOAD_BYTES), plateId);
        });
        return plan ? { plan } : { reason: NO_SLICE_WEIGHT_REASON };
      } catch (error) {
        return { reason: materialFailureReason(error) };
      }
    });
  }
}
