function canonicalLocation(address: string): string | null {
  try {
    const url = new URL(address);
    const path = decodeURIComponent(url.pathname).replace(/\/+$/, "");
    return `${url.protocol}//${url.host}${path}${url.search}`;
  } catch {
    return null;
  }
}

function beforeFragment(text: string): string {
  const hash = text.indexOf("#");
  return hash === -1 ? text : text.slice(0, hash);
}

/**
 * Whether a frame shows the expected page: the route fragment, trailing "/"
 * and percent-encoding of the path do not matter; scheme, host, port, path and
 * query do.
 */
export function isSameRendererLocation(actual: string | null | undefined, expected: string): boolean {
  if (!actual) return false;
  const a = canonicalLocation(actual);
  const b = canonicalLocation(expected);
  if (a !== null && b !== null) return a === b;
  return beforeFragment(actual) === beforeFragment(expected);
}
