import { use, type ComponentType } from "react";

/** How long after the page's load the other pages' code is fetched. */
export const PAGE_PRELOAD_DELAY_MS = 1000;

const preloads: Array<() => Promise<unknown>> = [];

/**
 * A page whose code is fetched the first time it is drawn, so the first screen
 * loads without it. A navigation keeps the current page on screen until the new
 * one is ready (the router's transition); a failed fetch reaches the error
 * screen, and "Try again" fetches afresh.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const get = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  preloads.push(get);
  function LazyPage(props: P) {
    // A page already fetched draws at once, without suspending.
    const Page = loaded ?? use(get());
    return <Page {...props} />;
  }
  return LazyPage;
}

/** Fetches every page's code, so a later navigation draws at once; a failed one is fetched again when drawn. */
export function preloadPages(): Promise<void> {
  return Promise.all(preloads.map((get) => get().catch(() => undefined))).then(() => undefined);
}
