/*
 * Checks that LatestSave runs one save at a time, skips outdated values and carries on after a
 * failure.
 */
import { describe, expect, it } from "vitest";
import { LatestSave } from "./latestSave";

describe("LatestSave", () => {
  it("saves in order, one at a time, with only the newest value waiting", async () => {
    const started: string[] = [];
    // Holds each save open until the test resolves it, which makes the overlap repeatable.
    const finishers: (() => void)[] = [];
    const saver = new LatestSave<string>(
      (value) =>
        new Promise<void>((resolve) => {
          started.push(value);
          finishers.push(resolve);
        }),
    );
    for (const text of ["a", "ab", "abc", "abcd"]) saver.push(text);
    expect(started).toEqual(["a"]);
    finishers.shift()!();
    // A zero timeout lets the pending promise steps run, so the next save can start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(["a", "abcd"]);
    finishers.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(["a", "abcd"]);
  });

  it("goes on after a failed save", async () => {
    const saved: number[] = [];
    const saver = new LatestSave<number>(async (value) => {
      if (value === 1) throw new Error("disk full");
      saved.push(value);
    });
    saver.push(1);
    // Pushed while the first save is still pending, so 2 has to wait and starts after the
    // rejection.
    saver.push(2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toEqual([2]);
  });
});
