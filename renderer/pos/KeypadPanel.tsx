/*
 * Draws the manual entry side of the counter and keeps no state of its own: the text, totals,
 * change and payment method are read from the counter object, and each action calls back into it.
 * Typing in a field replaces the whole text through setKeypad, while the key buttons send one key
 * at a time through pressKey. The text gets its meaning from the action that follows: a product
 * code for submitPlu, a quantity or discount for applyKeypadToLine. Checkout is started without
 * waiting for its result, so what the cashier sees afterwards comes from the counter's next
 * values.
 */
import { useId } from "react";
import { Field, inputClass } from "../components/formField";
import { cn } from "../shell/cn";
import { KEYPAD } from "./keypad";
import { money } from "./money";
import { PaymentMethods } from "./PosControls";
import type { PosCounter } from "./usePosCounter";

// Keys keep their full height on a tall window; on a short one (768 px and less) they give the cart room.
const keyClass =
  "h-11 rounded-lg border border-zinc-800 bg-zinc-900 text-lg font-medium text-zinc-100 hover:border-zinc-600 active:bg-zinc-800 lg:h-9 lg:tall:h-11";
/**
 * Shared by Add, Qty and Dis%, the buttons that use the typed text rather than extend it; Clear is
 * styled as a key.
 */
const sideButtonClass =
  "h-10 rounded-lg border border-zinc-700 px-3 text-sm font-medium text-zinc-200 hover:border-zinc-500 hover:text-white lg:h-9 lg:tall:h-10";

/**
 * Changes the visible label only. The accessible name and the value given to pressKey still use
 * the raw key, so the erase key shows ⌫ but is announced as "Keypad back".
 */
function keyLabel(key: string): string {
  return key === "back" ? "⌫" : key;
}

/** The PLU field, the keypad and the payment controls; the two fields edit the one keypad text. */
export function KeypadPanel({ counter }: { counter: PosCounter }) {
  // One generated prefix serves both fields. It keeps their ids apart from those of another
  // mounted panel, and each Field must get the same id as the input inside it.
  const ids = useId();
  return (
    <section className="grid shrink-0 gap-3 sm:grid-cols-2 lg:gap-x-3 lg:gap-y-2">
      <div className="flex min-w-0 flex-col gap-2">
        <Field id={`${ids}-plu`} label="PLU / product">
          <div className="flex gap-2">
            <input
              id={`${ids}-plu`}
              aria-label="PLU"
              placeholder="1001"
              value={counter.keypad}
              onChange={(event) => counter.setKeypad(event.target.value)}
              onKeyDown={(event) => {
                // Other keys fall through to normal typing and reach the counter by onChange.
                if (event.key === "Enter") {
                  // Stops the browser's own reaction to Enter, such as submitting a surrounding
                  // form, so that the key does one thing here.
                  event.preventDefault();
                  // The Add button hands over this same function as its click handler, so
                  // submitPlu must also work when called apart from the counter object and with an
                  // event as its argument.
                  counter.submitPlu();
                }
              }}
              className={cn(inputClass, "font-mono text-base")}
            />
            <button type="button" aria-label="Add PLU item" onClick={counter.submitPlu} className={cn(sideButtonClass, "shrink-0")}>
              Add (Enter)
            </button>
          </div>
        </Field>
        {/* Six narrow columns, so that a short window can put Clear, Qty and Dis% on one row under the keys. */}
        <div className="grid grid-cols-6 gap-2 lg:gap-1.5">
          {KEYPAD.map((key) => (
            <button key={key} type="button" aria-label={`Keypad ${key}`} onClick={() => counter.pressKey(key)} className={cn(keyClass, "col-span-2")}>
              {keyLabel(key)}
            </button>
          ))}
          <button type="button" aria-label="Keypad clear" onClick={() => counter.pressKey("clear")} className={cn(keyClass, "col-span-6 text-base lg:short:col-span-2")}>
            Clear
          </button>
          <button
            type="button"
            aria-label="Set quantity"
            onClick={() => counter.applyKeypadToLine("quantity")}
            className={cn(sideButtonClass, "col-span-3 lg:short:col-span-2")}
          >
            Qty
          </button>
          <button
            type="button"
            aria-label="Set line discount"
            onClick={() => counter.applyKeypadToLine("discount")}
            className={cn(sideButtonClass, "col-span-3 lg:short:col-span-2")}
          >
            Dis%
          </button>
        </div>
      </div>
      <div className="flex min-w-0 flex-col gap-2">
        <PaymentMethods method={counter.method} onChange={counter.setMethod} />
        <Field id={`${ids}-paid`} label="Amount paid (RM)">
          <input
            id={`${ids}-paid`}
            aria-label="Amount paid"
            inputMode="decimal"
            placeholder={money(counter.totals.total)}
            value={counter.keypad}
            onChange={(event) => counter.setKeypad(event.target.value)}
            className={cn(inputClass, "text-right font-mono text-lg")}
          />
        </Field>
        <div className="flex items-baseline justify-between rounded-lg bg-zinc-900/70 px-3 py-2">
          <span className="text-sm text-zinc-400">Change</span>
          <span className="text-xl font-semibold tabular-nums text-emerald-300">RM {money(counter.change)}</span>
        </div>
        <button
          type="button"
          aria-label="Complete sale"
          onClick={() => void counter.checkout()}
          className="mt-auto rounded-xl bg-brand-600 px-4 py-3 text-lg font-semibold text-white hover:bg-brand-700 lg:py-2 lg:tall:py-3"
        >
          Enter / Pay
        </button>
      </div>
    </section>
  );
}
