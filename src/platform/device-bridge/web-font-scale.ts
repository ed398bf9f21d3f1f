// Test builds only: window.__rovantaFontScale(scale) scales text the way Android's font-size setting
// does — every font size and line height times the scale, layout sizes unchanged — so the browser
// suite can see which screens keep up with large text. Styles added later (new screens, new
// states) are scaled as they arrive.
type Prop = 'fontSize' | 'lineHeight';
// Per declaration and property: the size the app asked for, and the size written in its place.
type Entry = { original: string; written: string };

let scale = 1;
const entries = new WeakMap<CSSStyleDeclaration, Partial<Record<Prop, Entry>>>();
const props: readonly Prop[] = ['fontSize', 'lineHeight'];

function scaledPx(value: string): string {
  const match = /^(-?[\d.]+)px$/.exec(value.trim());
  // Rounded as the browser keeps it, so that the value read back is the one written.
  return match ? `${Math.round(Number(match[1]) * scale * 100) / 100}px` : value;
}

function scaleDeclaration(style: CSSStyleDeclaration) {
  let entry = entries.get(style);
  for (const prop of props) {
    const current = style[prop];
    if (current === '') continue;
    entry ??= {};
    const known = entry[prop];
    // A value other than the one written here is the app's own (React wrote the style again).
    const original = known && known.written === current ? known.original : current;
    const written = scaledPx(original);
    entry[prop] = { original, written };
    if (written !== current) style[prop] = written;
  }
  if (entry) entries.set(style, entry);
}

function scaleRules(rules: CSSRuleList) {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) scaleDeclaration(rule.style);
    else if (rule instanceof CSSGroupingRule) scaleRules(rule.cssRules);
  }
}

// Text given a maxFontSizeMultiplier carries it as data-max-font-scale (the web drops the prop itself):
// like Android, it grows only up to that multiple.
const cappedOriginals = new WeakMap<HTMLElement, { fontSize: number; lineHeight: number | null }>();

function capText(element: HTMLElement) {
  const cap = Number(element.dataset.maxFontScale);
  if (!(cap > 0)) return;
  let original = cappedOriginals.get(element);
  if (!original) {
    element.style.fontSize = '';
    element.style.lineHeight = '';
    const computed = getComputedStyle(element);
    const lineHeight = computed.lineHeight.endsWith('px') ? parseFloat(computed.lineHeight) / scale : null;
    original = { fontSize: parseFloat(computed.fontSize) / scale, lineHeight };
    cappedOriginals.set(element, original);
  }
  const factor = Math.min(scale, cap);
  element.style.fontSize = `${Math.round(original.fontSize * factor * 100) / 100}px`;
  if (original.lineHeight !== null) {
    element.style.lineHeight = `${Math.round(original.lineHeight * factor * 100) / 100}px`;
  }
}

function capAll() {
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-max-font-scale]'))) {
    capText(element);
  }
}

// Android scales Text only: drawings (SVG text) keep their sizes, and capped text is handled above.
function isScaledInline(node: Node): boolean {
  if (!(node instanceof HTMLElement) || node.dataset.maxFontScale) return false;
  return node.closest('svg') === null;
}

function scaleEverything() {
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      scaleRules(sheet.cssRules);
    } catch {
      // A sheet from another origin cannot be read; the app has none.
    }
  }
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
    if (isScaledInline(element)) scaleDeclaration(element.style);
  }
  capAll();
}

export function installFontScaleSwitch(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
    const at = insertRule.call(this, rule, index);
    if (scale !== 1) {
      const added = this.cssRules[at];
      if (added instanceof CSSStyleRule) scaleDeclaration(added.style);
    }
    return at;
  };
  new MutationObserver((records) => {
    if (scale === 1) return;
    for (const record of records) {
      if (record.type === 'attributes' && isScaledInline(record.target)) {
        scaleDeclaration((record.target as HTMLElement).style);
      }
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof HTMLElement)) continue;
        if (node.hasAttribute('style') && isScaledInline(node)) scaleDeclaration(node.style);
        for (const child of Array.from(node.querySelectorAll<HTMLElement>('[style]'))) {
          if (isScaledInline(child)) scaleDeclaration(child.style);
        }
        if (node.dataset.maxFontScale) capText(node);
        for (const child of Array.from(node.querySelectorAll<HTMLElement>('[data-max-font-scale]'))) {
          capText(child);
        }
      }
    }
    // Its own writes come back as records too; they find the written values and change nothing.
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  const switchFontScale = (next: number) => {
    scale = next;
    scaleEverything();
  };
  Object.defineProperty(window, '__rovantaFontScale', { value: switchFontScale, configurable: true });
}
