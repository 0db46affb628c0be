// A stand-in of the central state's `savePos` for the counter's tests: one set of
// stored lists that each save loads afresh, and a page shown with them. A save
// can fail, or be held open while another writer changes the lists.

import { render } from "@testing-library/react";
import { useEffect, useState } from "react";
import { PosPage, type PosPageProps } from "../../renderer/pos/PosPage";
import type { PosChange, PosPatch } from "../../renderer/state/centralState";
import { createDefaultPosCatalog } from "../../shared/state/defaults";

export interface StoredPos {
  catalog: unknown[];
  sales: unknown[];
  resellers: unknown[];
  quotations: unknown[];
  invoices: unknown[];
}

/** 5 January 2026, 10:30 local time. */
export const COUNTER_NOW = new Date(2026, 0, 5, 10, 30).getTime();

export class FakePosStore {
  lists: StoredPos;
  saves = 0;
  /** The next save fails with this text, as the bridge delivers it. */
  failNext: string | undefined;
  private gate: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(lists: Partial<StoredPos> = {}) {
    this.lists = { catalog: createDefaultPosCatalog(), sales: [], resellers: [], quotations: [], invoices: [], ...lists };
  }

  /** Holds the next saves until `release`; they load the lists only then. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.gate = undefined;
      release();
    };
  }

  /** A write of someone else: it lands in the stored lists and on screen. */
  write(change: (lists: StoredPos) => void): void {
    change(this.lists);
    this.lists = { ...this.lists };
    for (const listener of this.listeners) listener();
  }

  readonly save = async (patch: PosPatch | PosChange): Promise<void> => {
    await this.gate;
    this.saves += 1;
    const loaded = structuredClone(this.lists) as Required<PosPatch>;
    const lists = typeof patch === "function" ? patch(loaded) : patch;
    if (this.failNext !== undefined) {
      const message = this.failNext;
      this.failNext = undefined;
      throw new Error(`Error invoking remote method 'config:save': Error: ${message}`);
    }
    this.write((stored) => Object.assign(stored, structuredClone(lists)));
  };

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type CounterExtras = Omit<Partial<PosPageProps>, "catalog" | "sales" | "quotations" | "invoices" | "onSave">;

function StoredCounter({ store, extras }: { store: FakePosStore; extras: CounterExtras }) {
  const [lists, setLists] = useState(store.lists);
  useEffect(() => store.subscribe(() => setLists(store.lists)), [store]);
  return (
    <PosPage
      now={() => COUNTER_NOW}
      {...extras}
      catalog={lists.catalog}
      sales={lists.sales}
      quotations={lists.quotations}
      invoices={lists.invoices}
      onSave={store.save}
    />
  );
}

/** Shows the counter on the store's lists. */
export function renderCounter(store: FakePosStore = new FakePosStore(), extras: CounterExtras = {}) {
  const view = render(<StoredCounter store={store} extras={extras} />);
  return {
    store,
    ...view,
    rerenderWith: (next: CounterExtras) => view.rerender(<StoredCounter store={store} extras={next} />),
  };
}
