export const VISIBILITY_THRESHOLD = 0.05;

export interface VisibilityWatch {
  /** False when nothing can be observed; the element then counts as visible. */
  observing: boolean;
  stop: () => void;
}

/** Reports whether at least 5 % of the element is within the window. */
export function observeVisibility(target: Element | null, onChange: (visible: boolean) => void): VisibilityWatch {
  if (!target || typeof IntersectionObserver === "undefined") return { observing: false, stop: () => undefined };
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1];
      if (entry) onChange(entry.isIntersecting && entry.intersectionRatio >= VISIBILITY_THRESHOLD - 1e-3);
    },
    { threshold: VISIBILITY_THRESHOLD },
  );
  observer.observe(target);
  return { observing: true, stop: () => observer.disconnect() };
}
