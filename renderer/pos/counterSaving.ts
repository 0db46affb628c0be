// The counter's saves: one at a time, each built from the lists as stored at
// the moment it is written, so a save made meanwhile is never overwritten.

import { useRef } from "react";
import type { PosPatch } from "../state/centralState";
import type { PosProduct } from "./catalog";
import * as text from "./counterMessages";
import { errorText } from "./counterFailures";
import { storedRecords } from "./storedLists";
import type { CounterPatch, PosPageProps } from "./counterTypes";

/** A stored list as written back: its records, numbered and changed by id. */
export function stored<T>(list: unknown): T[] {
  return storedRecords(list) as T[];
}

export function replaceById<T extends { id: string }>(list: T[], id: string, change: (entry: T) => T): T[] {
  return list.map((entry) => (entry.id === id ? change(entry) : entry));
}

export function useCounterSaving(onSave: PosPageProps["onSave"], notify: (message: string) => void) {
  const saving = useRef(false);

  /** Runs one save; answers what `build` made from the stored lists, or nothing when it was refused or failed. */
  async function store<T>(
    notSaved: (error: string) => string,
    build: (lists: Required<PosPatch>) => { patch: CounterPatch; made: T },
  ): Promise<{ made: T } | undefined> {
    if (saving.current) {
      notify(text.STILL_SAVING);
      return undefined;
    }
    saving.current = true;
    let made: T | undefined;
    try {
      await onSave((lists) => {
        const built = build(lists);
        made = built.made;
        // The stored lists are plain records; the counter's are too.
        return built.patch as PosPatch;
      });
      return { made: made as T };
    } catch (failure) {
      notify(notSaved(errorText(failure)));
      return undefined;
    } finally {
      saving.current = false;
    }
  }

  function saveCatalog(products: PosProduct[]): Promise<void> {
    if (saving.current) return Promise.reject(new Error(text.STILL_SAVING));
    saving.current = true;
    return onSave({ catalog: products }).finally(() => {
      saving.current = false;
    });
  }

  return { store, saveCatalog };
}

export type CounterStore = ReturnType<typeof useCounterSaving>["store"];
