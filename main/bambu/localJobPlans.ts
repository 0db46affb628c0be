// A job's planned grams read from the sliced 3MF files in the user's own
// folders: a file of the job's name first, else the one saved nearest its start.
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { UserFolder } from "../platform/userFolders";
import { readRegularFile } from "./localFile";
import type { MaterialPlan } from "./materialJob";
import { canonicalBambuJobName, selectBambuStorageJobFile, STORAGE_FILE_MAX_DRIFT_MS } from "./printerStorage";
import { parseBambu3mfMaterial } from "./sliced3mf";

export const MAX_DOWNLOAD_BYTES = 262_144_000;
export const MAX_LOCAL_CANDIDATES = 400;

const LOCAL_FOLDERS: readonly UserFolder[] = ["downloads", "documents", "desktop"];

/** The first name whose comparison form equals the job name's. */
export function selectMatchingBambuJobFile(fileNames: readonly string[], jobName: string): string | undefined {
  const wanted = canonicalBambuJobName(jobName);
  return wanted === "" ? undefined : fileNames.find((name) => canonicalBambuJobName(name) === wanted);
}

export class LocalJobPlans {
  constructor(private readonly userFolder: (folder: UserFolder) => Promise<string>) {}

  /** Regular 3MF files of the user's folders, the first 400 of each in listing order. */
  private async listLocal3mf(): Promise<{ folder: string; names: string[] }[]> {
    const folders: { folder: string; names: string[] }[] = [];
    for (const kind of LOCAL_FOLDERS) {
      try {
        const folder = await this.userFolder(kind);
        const entries = await readdir(folder, { withFileTypes: true });
        const names = entries.filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith(".3mf")).map((entry) => entry.name);
        folders.push({ folder, names: names.slice(0, MAX_LOCAL_CANDIDATES) });
      } catch {
        // A folder that cannot be listed adds nothing.
      }
    }
    return folders;
  }

  private async readLocalPlan(file: string, plateId: number): Promise<MaterialPlan | undefined> {
    try {
      const bytes = await readRegularFile(file, MAX_DOWNLOAD_BYTES);
      return bytes && parseBambu3mfMaterial(bytes, plateId);
    } catch {
      return undefined;
    }
  }

  async readLocalPlanByName(name: string, plateId: number): Promise<MaterialPlan | undefined> {
    for (const { folder, names } of await this.listLocal3mf()) {
      const match = selectMatchingBambuJobFile(names, name);
      if (match === undefined) continue;
      const plan = await this.readLocalPlan(path.join(folder, match), plateId);
      if (plan) return plan;
    }
    return undefined;
  }

  async readLocalPlanByTime(plateId: number, startedAtMs: number | undefined): Promise<MaterialPlan | undefined> {
    const candidates: { name: string; file: string; modifiedAtMs: number }[] = [];
    for (const { folder, names } of await this.listLocal3mf()) {
      for (const name of names) {
        const file = path.join(folder, name);
        try {
          const info = await stat(file);
          if (info.size > 0 && info.size <= MAX_DOWNLOAD_BYTES) candidates.push({ name: file, file, modifiedAtMs: info.mtimeMs });
        } catch {
          // A file whose size cannot be read is skipped.
        }
      }
    }
    const chosen = selectBambuStorageJobFile(candidates, startedAtMs, STORAGE_FILE_MAX_DRIFT_MS);
    return chosen === undefined ? undefined : this.readLocalPlan(chosen, plateId);
  }
}
