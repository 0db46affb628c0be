// Times the counter page in Chromium with a 200-line cart: the cart's totals,
// adding one more line with its redraw, and the checkout on the page (the sale
// built, the cart cleared and drawn again, the receipt box shown) with a save
// that answers at once, next to a bare loop summing price × quantity of the
// same lines, in one run. Goal: each within one frame, 16 ms.
import { chromiumVersion, withBenchPage } from "./pageBench";

/**
 * Also written into the page's script, whose catalogue holds one product more than this: the spare
 * one is the tile that the added-line step clicks.
 */
const LINES = 200;
const WARMUP_RUNS = 3;
/**
 * An odd number, so the median is a run that really happened: the eighth of 15 in order.
 */
const MEASURED_RUNS = 15;
/**
 * Calls timed together in one run and then divided out. With a clock step of 0.1 ms, 200 calls
 * bring the resolution down to 0.0005 ms a call.
 */
const TOTALS_CALLS = 200;
// The page's clock counts in steps of 0.1 ms: the loop runs often enough to be timed by it.
const LOOP_CALLS = 20_000;
/**
 * At 60 Hz a frame lasts about 16.7 ms, so a step within 16 ms can still be drawn in the next one.
 */
const FRAME_MS = 16;

/**
 * The page's module as text. The `${…}` parts are filled in here, before the page is built, so the
 * script itself joins strings with + and uses no backticks. `mount` must run before the other
 * steps. `addLine` and `checkout` each put the 200-line cart back after reading the clock, so
 * every run starts from the same cart and the repair is not timed. Both read `offsetHeight` before
 * the clock stops, which forces the layout into the measured time.
 */
const ENTRY_SOURCE = `
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { cartTotals } from "../../../renderer/pos/cart";
import { PosPage } from "../../../renderer/pos/PosPage";
import "../../../renderer/styles.css";

const LINES = ${LINES};
const catalog = Array.from({ length: LINES + 1 }, (_, i) => ({
  id: "pos-" + (5000 + i),
  code: String(5000 + i),
  name: "Bench product " + (i + 1),
  kind: "product",
  category: "Products",
  price: 1 + (i % 40) * 0.35,
  costPrice: 0.5,
  unit: "pc",
  commissionPct: 10,
  active: true,
}));
const lines = catalog.slice(0, LINES).map((product, i) => ({
  productId: product.id,
  code: product.code,
  name: product.name,
  unitPrice: product.price,
  costPrice: product.costPrice,
  quantity: 1 + (i % 5),
  discountPct: i % 3 === 0 ? 10 : 0,
  commissionPct: product.commissionPct,
}));
// The 200-line cart comes into the page as a quotation loaded with "To cart".
const quotation = {
  id: "quote-bench",
  quoteNo: "QT-20260105-0001",
  createdAt: new Date().toISOString(),
  validUntil: new Date(Date.now() + 864e5).toISOString(),
  lines,
  ...cartTotals(lines),
  saleDiscountPct: 0,
  status: "open",
};

let stored = { catalog, sales: [], resellers: [], quotations: [quotation], invoices: [] };
let show = () => undefined;

// The central state's save, answering at once: the change runs on the stored lists, then the page gets them.
async function save(patch) {
  const lists = typeof patch === "function" ? patch(stored) : patch;
  stored = { ...stored, ...lists };
  show(stored);
}

function Bench() {
  const [lists, setLists] = useState(stored);
  show = setLists;
  return <PosPage catalog={lists.catalog} sales={lists.sales} quotations={lists.quotations} invoices={lists.invoices} onSave={save} />;
}

const button = (name) => document.querySelector('button[aria-label="' + name + '"]') ?? [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === name);
const cartRows = () => document.querySelectorAll('table[aria-label="Cart"] tbody tr').length;
// The cart shows its empty text: at once under a cover, before its old rows have left the page.
const cartEmpty = () => [...document.querySelectorAll("p")].some((p) => p.textContent.startsWith("Cart is empty"));
const receiptShown = () => document.querySelector('section[aria-label="Receipt"]') !== null;

/** Loads the 200 lines and waits until the page has drawn them, so no step pays for it. */
async function fillCart() {
  flushSync(() => button("Documents").click());
  flushSync(() => button("Load QT-20260105-0001 into the cart").click());
  if (cartRows() !== LINES) throw new Error("the cart holds " + cartRows() + " lines");
  await settled();
}

function settled() {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Resolves at the first moment the page meets the condition, with the layout done. */
function until(check) {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

window.__bench = {
  async mount() {
    flushSync(() => createRoot(document.getElementById("root")).render(<Bench />));
    await fillCart();
  },
  loop() {
    const started = performance.now();
    let sum = 0;
    for (let run = 0; run < ${LOOP_CALLS}; run++) for (const line of lines) sum += line.unitPrice * line.quantity;
    if (sum < 0) throw new Error("no sum");
    return (performance.now() - started) / ${LOOP_CALLS};
  },
  totals() {
    const started = performance.now();
    let total = 0;
    for (let run = 0; run < ${TOTALS_CALLS}; run++) total += cartTotals(lines, 5).total;
    if (total < 0) throw new Error("no total");
    return (performance.now() - started) / ${TOTALS_CALLS};
  },
  async addLine() {
    const tile = [...document.querySelectorAll('aside[aria-label="POS catalogue"] button')].find((b) => b.textContent.startsWith("Bench product " + (LINES + 1) + "RM"));
    const started = performance.now();
    flushSync(() => tile.click());
    void document.body.offsetHeight;
    const ms = performance.now() - started;
    if (cartRows() !== LINES + 1) throw new Error("the line was not added");
    flushSync(() => button("Remove Bench product " + (LINES + 1)).click());
    await settled();
    return ms;
  },
  async checkout() {
    const started = performance.now();
    button("Complete sale").click();
    await until(() => receiptShown() && cartEmpty());
    void document.body.offsetHeight;
    const ms = performance.now() - started;
    await fillCart();
    return ms;
  },
};
`;

/**
 * Sorts a copy, since the caller prints the times in the order they were run. The comparator
 * matters: without it, sort compares numbers as text and puts 10 before 9.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// By the time this callback runs, the page has set `__bench`, but nothing is rendered yet. An
// error thrown in a step rejects the evaluate call and ends the benchmark without a verdict.
await withBenchPage({ name: "bench-pos", title: "Counter bench", entrySource: ENTRY_SOURCE }, async (page) => {
  // Renders the page and loads the quotation into the cart. It runs once; the steps after it rely
  // on the cart being full and throw if the number of rows is wrong.
  await page.evaluate(() => (window as unknown as { __bench: { mount(): Promise<void> } }).__bench.mount());
  // Runs one step repeatedly inside a single evaluate call. The callback executes in the browser
  // and cannot see this module's constants, so the name and the run counts go in as arguments.
  // Each step reads the page's own clock, which keeps the trip between Node and Chromium out of
  // the times.
  const run = (name: "loop" | "totals" | "addLine" | "checkout") =>
    page.evaluate(
      async ([step, warmup, measured]) => {
        const bench = (window as unknown as { __bench: Record<string, () => number | Promise<number>> }).__bench;
        // Warm-up results are dropped, so first-use costs such as compiling the code stay out of
        // the times. The await serves both kinds of step: those that return a number and those
        // that return a promise.
        for (let i = 0; i < warmup; i++) await bench[step]();
        const times: number[] = [];
        for (let i = 0; i < measured; i++) times.push(await bench[step]());
        return times;
      },
      [name, WARMUP_RUNS, MEASURED_RUNS] as const,
    );

  const loop = await run("loop");
  // The awaits in this array run one after another, which they must: the steps share one page and
  // one cart, and a checkout during an added line would upset both.
  const steps: [string, number[]][] = [
    ["cart totals", await run("totals")],
    ["one more line, drawn", await run("addLine")],
    ["checkout on the page, receipt shown", await run("checkout")],
  ];
  // Milliseconds per pass over the 200 lines, the yardstick for the ratios below. It is a small
  // fraction of a millisecond, hence the conversion to µs when printed.
  const loopMedian = median(loop);
  console.log(`Counter bench: ${LINES}-line cart, 1400 × 900, ${chromiumVersion()}`);
  console.log(`${MEASURED_RUNS} runs each after ${WARMUP_RUNS} warm-up; the loop and the totals are per call (${LOOP_CALLS} and ${TOTALS_CALLS} calls a run)`);
  console.log(`${"bare loop, price × quantity".padEnd(38)} ${(loopMedian * 1000).toFixed(2).padStart(9)} µs median`);
  // Judged by the medians: on a shared machine a single run can lose the processor for a while.
  let ok = true;
  for (const [label, times] of steps) {
    const worst = Math.max(...times);
    // Once a step has missed the goal, `ok` stays false, while the loop goes on to print the
    // remaining steps. With medians of 0.01, 17 and 9 ms, the second makes the verdict "NOT met"
    // although the third is in time. The slowest run is printed but not judged.
    ok &&= median(times) <= FRAME_MS;
    console.log(
      `${label.padEnd(38)} ${median(times).toFixed(3).padStart(9)} ms median, ${worst.toFixed(3).padStart(8)} ms max, ` +
        `${(median(times) / loopMedian).toFixed(0).padStart(7)} × the loop`,
    );
    // All single runs in the order they happened, so that one outlier can be told from a steady
    // slowdown.
    console.log(`${"".padEnd(38)} each: ${times.map((ms) => ms.toFixed(2)).join(" ")}`);
  }
  console.log(ok ? `Goal met: every step's median within ${FRAME_MS} ms.` : `Goal NOT met: a step's median took more than ${FRAME_MS} ms.`);
  // Set without calling exit, so that withBenchPage can still close the browser and the server.
  if (!ok) process.exitCode = 1;
});
