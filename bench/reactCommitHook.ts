/**
 * A script that stands in for React's developer-tools hook, which React looks for when
 * it loads; `onCommit` is the body of the function React calls at each commit, with
 * the arguments `_id` and `root`. The script must run before the page's own.
 */
export function reactCommitHookScript(onCommit: string): string {
  return `
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject() { return 1; },
  checkDCE() {},
  onScheduleFiberRoot() {},
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  onCommitFiberRoot(_id, root) {
${onCommit}
  },
};
`;
}
