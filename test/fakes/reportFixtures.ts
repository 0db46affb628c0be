// A job history to export: a Chinese and a Tamil customer, a job name full of
// markup, a name holding a character XML forbids, and a record without grams.
import type { JobHistoryRecord } from "../../shared/state/types";
import { jobRecord } from "./fixtures";

export const FIXTURE_CUSTOMERS = ["陈大文", "முருகன்"] as const;
export const MARKUP_JOB_NAME = `A&B <"x'>`;
/** The job name as it is stored, with U+000B, and as a report shows it. */
export const CONTROL_JOB_NAME = "bad\u000Bname";
export const CONTROL_JOB_NAME_SHOWN = "badname";

const PATTERN: ReadonlyArray<Partial<JobHistoryRecord>> = [
  { customerName: FIXTURE_CUSTOMERS[0], jobName: MARKUP_JOB_NAME, materialUsedGrams: 12.5, nozzleTemp: 214.5, bedTemp: 60 },
  { customerName: FIXTURE_CUSTOMERS[1], jobName: CONTROL_JOB_NAME, materialType: "PETG", materialColor: "Red", materialUsedGrams: 7.25, outcome: "failed" },
  { jobName: "no grams", materialColor: "White" },
];

/** `count` records, newest first, repeating the pattern; grams total 19.75 g per full round. */
export function reportFixtureHistory(count: number): JobHistoryRecord[] {
  return Array.from({ length: count }, (_, index) =>
    jobRecord(`r${index}`, { ...PATTERN[index % PATTERN.length], recordedAt: new Date(Date.UTC(2026, 0, 2, 10, 0, count - index)).toISOString() }),
  );
}
