// The save that changes the state file and the secrets file together: both
// written out whole first, then renamed one right after the other under a
// pair note, so a save cut short between the renames is finished at the next start.
import path from "node:path";
import {
  clearPairNote,
  commitFile,
  discardFile,
  holdFile,
  prepareFile,
  releaseFile,
  syncFolder,
  writePairNote,
  type PreparedFile,
} from "../files/atomicFile";
import { SECRETS_FILE_LABEL, STATE_FILE_LABEL } from "./storeFileLabels";
import { writeFailure } from "./storeFailures";

export interface StateAndSecretsCommit {
  statePath: string;
  stateBytes: Buffer;
  secretsPath: string;
  secretsBytes: Buffer;
  pairNotePath: string;
  /** Keeps a secrets file that could not be understood before it is replaced. */
  moveSecretsAside?: () => void;
  /** Called once the secrets file is renamed: what the store kept of either file is stale. */
  forgetKept: () => void;
  /** Puts the secrets file back as it was, when the state file's rename failed. */
  restoreSecrets: () => void;
}

/** Renames the secrets file first; a failure is thrown as the sentence naming the file that failed. */
export function commitStateAndSecrets(commit: StateAndSecretsCommit): void {
  const prepared: PreparedFile[] = [];
  const held: (string | undefined)[] = [];
  try {
    try {
      prepared.push(prepareFile(commit.statePath, commit.stateBytes));
    } catch (error) {
      throw writeFailure(STATE_FILE_LABEL, commit.statePath, error);
    }
    try {
      prepared.push(prepareFile(commit.secretsPath, commit.secretsBytes));
      commit.moveSecretsAside?.();
      held.push(holdFile(commit.statePath), holdFile(commit.secretsPath));
      writePairNote(commit.pairNotePath, [prepared[1], prepared[0]]);
      commitFile(prepared[1]);
    } catch (error) {
      clearPairNote(commit.pairNotePath);
      throw writeFailure(SECRETS_FILE_LABEL, commit.secretsPath, error);
    }
    commit.forgetKept();
    try {
      commitFile(prepared[0]);
    } catch (error) {
      commit.restoreSecrets();
      clearPairNote(commit.pairNotePath);
      throw writeFailure(STATE_FILE_LABEL, commit.statePath, error);
    }
    try {
      syncFolder(path.dirname(commit.statePath));
    } catch (error) {
      throw writeFailure(STATE_FILE_LABEL, commit.statePath, error);
    } finally {
      clearPairNote(commit.pairNotePath);
    }
  } finally {
    for (const file of prepared) discardFile(file);
    for (const link of held) releaseFile(link);
  }
}
