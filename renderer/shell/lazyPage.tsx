import { use, type ComponentType, type ReactPromise } from "react";

/** How long after the page's load the other pages' code is fetched. */
export const PAGE_PRELOAD_DELAY_MS = 1000;

const preloads: Array<() => PromiseLike<unknown>> = [];

/**
 * A page whose code is fetched the first time it is drawn, so the first screen
 * loads without it. A navigation keeps the current page on screen until the new
 * one is ready (the router's transition); a failed fetch reaches the error
 * screen, and "Try again" fetches afresh.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: ReactPromise<ComponentType<P>> | null = null;
  const get = (): ReactPromise<ComponentType<P>> => {
    if (loading) return loading;
    const code = load().then(
      (page) => {
        // Marked as React marks what it has seen, so a page fetched beforehand draws without suspending.
        const seen = code as typeof code & { status?: string; value?: ComponentType<P> };
        seen.status = "fulfilled";
        seen.value = page;
        return page;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    loading = code;
    return code;
  };
  preloads.push(get);
  function LazyPage(props: P) {
    const Page = use(get());
    return <Page {...props} />;
  }
  return LazyPage;
}

/** Fetches every page's code, so a later navigation draws at once; a failed one is fetched again when drawn. */
export async function preloadPages(): Promise<void> {
  await Promise.all(preloads.map((get) => get().then(undefined, () => undefined)));
}
