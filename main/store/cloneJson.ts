/**
 * A deep copy of parsed JSON (plain objects, arrays, primitives). Cheaper than
 * parsing the text again, so cached state can be handed out as copies.
 */
export function cloneJson<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = cloneJson(value[i]);
    return out as T;
  }
  // Spread defines own properties, so a "__proto__" key stays a plain key.
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const key in out) {
    const field = out[key];
    if (field !== null && typeof field === "object") out[key] = cloneJson(field);
  }
  return out as T;
}
