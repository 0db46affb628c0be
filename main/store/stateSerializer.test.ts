/*
 * Checks that the serializer writes exactly the bytes of `JSON.stringify(state, null, 2)`, whether
 * an item is written afresh or reused from an earlier save. States go in sequence through one
 * serializer, so each save can draw on what the one before it remembered. `jsonEqual` is tested
 * separately because its answer decides whether kept bytes may stand in for an item.
 */
import { describe, expect, it } from "vitest";
import { jsonEqual, StateSerializer } from "./stateSerializer";

type State = Record<string, unknown>;

/**
 * `extra` is spread last, so `job("a", { grams: 99 })` keeps its id but differs in content: it is
 * found among the remembered items, then serialised again.
 */
const job = (id: string, extra: Record<string, unknown> = {}) => ({ id, jobName: `${id}.gcode`, grams: 12.5, ...extra });

/** Each state in turn through one serializer, as a run of saves the store keeps. */
function expectExact(states: State[], remember = true): void {
  // Shared by all the states on purpose: a new serializer per state would remember nothing, and
  // reuse would go untested.
  const serializer = new StateSerializer();
  for (const state of states) {
    expect(serializer.serialize(state, remember).toString("utf8")).toBe(JSON.stringify(state, null, 2));
  }
}

describe("StateSerializer", () => {
  // The order of states within a case matters. In the growing history's third state, "new" matches
  // at the cursor, "a" is found but its grams differ, and "c" misses the cursor (which is at "b")
  // and is found through the index.
  it.each<[string, State[]]>([
    ["an empty state", [{}]],
    ["empty lists and nested settings", [{ version: 1, printers: [], settings: { remoteHub: { role: "off", port: 18765 }, list: [] } }]],
    [
      "texts that need escaping, odd numbers and left-out values",
      [
        {
          text: 'line\nbreak "quoted" \\ tab\t \u2028 🧵',
          numbers: [-0, 1e21, 0.1, -5],
          nothing: null,
          gone: undefined,
          // Left out as a property, whereas the function and the undefined in the list below
          // become null. That list then shows one item boundary for three items, so it is not cut
          // into remembered records.
          fn: () => 1,
          list: [job("a", { note: "x\ny", skipped: undefined }), undefined, () => 2],
        },
      ],
    ],
    [
      "a __proto__ key at the top and inside an item",
      [JSON.parse('{"__proto__": {"a": 1}, "jobHistory": [{"id": "a", "__proto__": {"b": 2}}]}') as State],
    ],
    [
      "a history that grows, changes, shrinks and is reordered",
      [
        { jobHistory: [job("a"), job("b"), job("c")] },
        { jobHistory: [job("new"), job("a"), job("b"), job("c")] },
        { jobHistory: [job("new"), job("a", { grams: 99 }), job("c")] },
        { jobHistory: [job("c"), job("new"), job("a", { grams: 99 })] },
        { jobHistory: [job("c"), job("c", { grams: 1 }), job("c")] },
        { jobHistory: [] },
        { jobHistory: [job("a")] },
      ],
    ],
    [
      "runs of new records between kept ones, some runs holding things that are not records",
      [
        { materialStock: [job("a"), job("b"), job("c")] },
        { materialStock: [job("n1"), job("n2"), job("a"), job("m1"), {}, job("m2"), job("b"), "text", null, job("c"), job("n3")] },
        { materialStock: [job("n1"), job("n2", { grams: 1 }), job("a"), job("m1"), job("m2"), job("b"), job("c"), job("n3")] },
        { materialStock: [job("n3"), job("x1"), job("x2"), job("n2", { grams: 1 }), job("n1"), job("m2"), job("m1")] },
        { materialStock: [job("x1"), job("x2")] },
      ],
    ],
    [
      "lists holding other things than records with ids",
      [
        { posSales: [{}, job("a"), [1, [2, { id: "x" }]], "text", 5, null, { noId: true }, { id: 7 }] },
        { posSales: [{}, job("a"), [1, [2, { id: "y" }]], "text", 6, null, { noId: false }, { id: 7, x: 1 }] },
        { posSales: [job("a", { when: new Date("2025-01-01T00:00:00Z") }), job("b", { nested: { deep: [{ id: "inner" }] } })] },
        { posSales: [job("a", { when: "2025-01-01T00:00:00.000Z" }), job("b", { nested: { deep: [{ id: "inner", more: 1 }] } })] },
      ],
    ],
  ])("writes %s exactly as JSON.stringify with two-space indentation", (_name, states) => {
    expectExact(states);
  });

  it("stays exact when a state it did not keep is changed in place and saved again", () => {
    const serializer = new StateSerializer();
    const state: State = { jobHistory: [job("a"), job("b")] };
    serializer.serialize({ jobHistory: [job("a"), job("b")] }, true);
    // Saving with `remember` false leaves the separate first state as the one compared against.
    // Had this state been remembered, the edited record would be identical to itself and its old
    // bytes would be reused.
    for (const grams of [1, 2, 3]) {
      (state.jobHistory as ReturnType<typeof job>[])[1].grams = grams;
      expect(serializer.serialize(state, false).toString()).toBe(JSON.stringify(state, null, 2));
    }
  });

  it("stays exact over many random edits of a long history", () => {
    let seed = 7;
    // The fixed seed repeats the same edits on every run. Draws lie in [0, 1): the first is about
    // 0.597, which picks index 119 of 200.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    let history = Array.from({ length: 200 }, (_, i) => job(`j${i}`));
    const states: State[] = [];
    for (let round = 0; round < 40; round++) {
      // Fresh copies force comparison by content rather than by identity, and keep the splices and
      // reversals below from altering states already collected.
      history = history.map((record) => ({ ...record }));
      const at = Math.floor(random() * history.length);
      const edit = random();
      if (edit < 0.3) history.splice(at, 0, job(`n${round}`));
      else if (edit < 0.5) history.splice(at, 1);
      else if (edit < 0.8) history[at] = { ...history[at], grams: round };
      else history.reverse();
      states.push({ version: 1, settings: { round }, jobHistory: history });
    }
    expectExact(states);
  });
});

describe("jsonEqual", () => {
  // A wrong false only costs a fresh serialisation, but a wrong true would write stale bytes, so
  // doubtful pairs such as two Dates count as different.
  it.each<[string, unknown, unknown, boolean]>([
    ["equal records in another key order", { a: 1, b: [1, { c: "x" }] }, { b: [1, { c: "x" }], a: 1 }, true],
    ["a changed nested value", { a: { b: 1 } }, { a: { b: 2 } }, false],
    ["a key only one side has", { a: 1 }, { a: 1, b: 2 }, false],
    ["an absent key against an undefined one", { a: 1 }, { a: 1, b: undefined }, false],
    ["a list against a record", [1], { 0: 1 }, false],
    ["lists of other lengths", [1, 2], [1], false],
    ["a number against its text", { a: 1 }, { a: "1" }, false],
    ["a Date against its text", { a: new Date(0) }, { a: new Date(0).toISOString() }, false],
    ["two Dates", new Date(0), new Date(0), false],
    ["NaN against NaN", Number.NaN, Number.NaN, false],
  ])("%s", (_name, a, b, equal) => {
    expect(jsonEqual(a, b)).toBe(equal);
    // Both directions are needed: a key only `b` has shows up in the final key count, while one
    // only `a` has can already fail inside the loop.
    expect(jsonEqual(b, a)).toBe(equal);
  });
});
