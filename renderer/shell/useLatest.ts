import { useRef } from "react";

/** Keeps the newest value readable from callbacks that must stay the same function. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
