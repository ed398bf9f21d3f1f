import type { Display } from './types';

export type { Display } from './types';

const reducedMotion = '(prefers-reduced-motion: reduce)';

function motionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(reducedMotion)
    : null;
}

// A browser tab has neither an orientation lock nor a status bar.
export const display: Display = {
  async lockPortrait() {},
  styleStatusBar() {},
  async isReduceMotionEnabled() {
    return motionQuery()?.matches ?? false;
  },
  onReduceMotionChanged(listener) {
    const query = motionQuery();
    if (!query) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  },
  // Snack bars are role="alert" in the page, which browsers' screen readers read as they appear.
  announce() {},
  focusForAccessibility(view) {
    const element = view as { focus?: (options?: FocusOptions) => void } | null;
    element?.focus?.({ preventScroll: true });
  },
  focusedView() {
    return typeof document === 'undefined' ? null : document.activeElement;
  },
};
