import { useId } from "react";
import { Field, inputClass } from "../components/formField";
import { cn } from "../shell/cn";
import { KEYPAD } from "./keypad";
import { money } from "./money";
import { PaymentMethods } from "./PosControls";
import type { PosCounter } from "./usePosCounter";

const keyClass = "rounded-lg border border-zinc-800 bg-zinc-900 py-2 text-lg font-medium text-zinc-100 hover:border-zinc-600 active:bg-zinc-800";
const sideButtonClass = "rounded-lg border border-zinc-700 px-3 py-2 text-sm font-medium text-zinc-200 hover:border-zinc-500 hover:text-white";

function keyLabel(key: string): string {
  return key === "back" ? "⌫" : key;
}

/** The PLU field, the keypad and the payment controls; the two fields edit the one keypad text. */
export function KeypadPanel({ counter }: { counter: PosCounter }) {
  const ids = useId();
  return (
    <section className="grid shrink-0 gap-3 sm:grid-cols-2">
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
                if (event.key === "Enter") {
                  event.preventDefault();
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
        <div className="grid grid-cols-3 gap-2">
          {KEYPAD.map((key) => (
            <button key={key} type="button" aria-label={`Keypad ${key}`} onClick={() => counter.pressKey(key)} className={keyClass}>
              {keyLabel(key)}
            </button>
          ))}
          <button type="button" aria-label="Keypad clear" onClick={() => counter.pressKey("clear")} className={cn(keyClass, "col-span-3 text-base")}>
            Clear
          </button>
        </div>
        <div className="grid grid-cols-2 gap-2">
          <button type="button" aria-label="Set quantity" onClick={() => counter.applyKeypadToLine("quantity")} className={sideButtonClass}>
            Qty
          </button>
          <button type="button" aria-label="Set line discount" onClick={() => counter.applyKeypadToLine("discount")} className={sideButtonClass}>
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
          className="mt-auto rounded-xl bg-brand-600 px-4 py-3 text-lg font-semibold text-white hover:bg-brand-700"
        >
          Enter / Pay
        </button>
      </div>
    </section>
  );
}
