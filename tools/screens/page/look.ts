// Read in the page, inside the bundle: how the drawn screen looks to a person.
export interface Box {
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** On the screen, or below it in a view that scrolls. */
  reachable: boolean;
  /** Whole on the screen as it stands, without scrolling. */
  inView: boolean;
}

export interface Look {
  /** Each text element's shown text (an empty field's placeholder included), in page order. */
  texts: string[];
  /** Labels read out only (aria-label), never drawn. */
  labels: string[];
  /** Every label read out (aria-label), drawn or not. */
  spoken: string[];
  buttons: Box[];
  /** Texts not shown whole, with the reason. */
  cutOff: string[];
  /** Words broken across two lines with no hyphen drawn at the break. */
  brokenWords: string[];
  /** Pictures drawn, and those that did not load. */
  images: { shown: number; broken: number };
  viewport: { width: number; height: number };
}

const SOFT_HYPHEN = '\u00AD';
const unsoft = (text: string) => text.split(SOFT_HYPHEN).join('');

/** Each word of the element's own text that runs onto a next line without a hyphen, shown as "word|rest". */
function brokenWordsOf(el: HTMLElement): string[] {
  const broken: string[] = [];
  const range = document.createRange();
  const drawn = (node: Text, at: number) => {
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    // The last box: Chromium gives the letter after a broken soft hyphen the hyphen's box too.
    return Array.from(range.getClientRects()).filter((r) => r.width > 0).pop();
  };
  for (const node of Array.from(el.childNodes)) {
    if (!(node instanceof Text)) continue;
    const text = node.data;
    for (const word of text.matchAll(/\S+/g)) {
      let last: DOMRect | undefined;
      for (let i = word.index; i < word.index + word[0].length; i++) {
        const r = drawn(node, i);
        if (!r) continue;
        // A new line: the break is hyphenated when a soft hyphen or a hyphen ends the line before.
        if (last && r.top >= last.bottom - 1) {
          const before = text.slice(word.index, i);
          if (!before.endsWith(SOFT_HYPHEN) && !before.endsWith('-')) broken.push(`${unsoft(before)}|${unsoft(text.slice(i, word.index + word[0].length))}`);
        }
        last = r;
      }
    }
  }
  return broken;
}

/** What the page shows now; marks each text element with `mark` for the font check. */
export function readLook(mark: string): Look {
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  const texts: string[] = [];
  const cutOff: string[] = [];
  const brokenWords: string[] = [];
  const labels = new Set<string>();
  const spoken = new Set<string>();
  const shown = (el: Element) => {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return s.visibility !== 'hidden' && s.display !== 'none' && r.width > 0 && r.height > 0;
  };
  // Below the fold is reachable inside a container that scrolls that way; sideways never is.
  const scrollsY = (a: Element) => {
    const oy = getComputedStyle(a).overflowY;
    return oy === 'auto' || oy === 'scroll';
  };
  const insideScroller = (el: Element) => {
    for (let a = el.parentElement; a; a = a.parentElement) if (scrollsY(a)) return true;
    return false;
  };
  const offScreen = (el: Element, r: DOMRect) =>
    r.left < -0.5 || r.right > viewport.width + 0.5 || (!insideScroller(el) && (r.top < -0.5 || r.bottom > viewport.height + 0.5));
  // Seen as it stands: inside the screen and inside every view that clips or scrolls it.
  const within = (r: DOMRect, o: { left: number; top: number; right: number; bottom: number }) =>
    r.left >= o.left - 0.5 && r.top >= o.top - 0.5 && r.right <= o.right + 0.5 && r.bottom <= o.bottom + 0.5;
  const inView = (el: Element, r: DOMRect) => {
    if (!within(r, { left: 0, top: 0, right: viewport.width, bottom: viewport.height })) return false;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const as = getComputedStyle(a);
      if ((as.overflowX !== 'visible' || as.overflowY !== 'visible') && !within(r, a.getBoundingClientRect())) return false;
    }
    return true;
  };
  const clipped = (el: HTMLElement, whole: string) => {
    const text = whole.length > 60 ? whole.slice(0, 57) + '...' : whole;
    const s = getComputedStyle(el);
    if (el.scrollWidth > el.clientWidth + 1) cutOff.push(`${JSON.stringify(text)}: wider than its box (${el.scrollWidth} > ${el.clientWidth})`);
    if (el.scrollHeight > el.clientHeight + 1) cutOff.push(`${JSON.stringify(text)}: taller than its box (${el.scrollHeight} > ${el.clientHeight})`);
    if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth) cutOff.push(`${JSON.stringify(text)}: ends in an ellipsis`);
    const r = el.getBoundingClientRect();
    if (offScreen(el, r)) cutOff.push(`${JSON.stringify(text)}: outside the screen`);
    // A text wider or taller than the view that holds it runs over its neighbours.
    const parent = el.parentElement?.getBoundingClientRect();
    if (parent && (r.left < parent.left - 0.5 || r.top < parent.top - 0.5 || r.right > parent.right + 0.5 || r.bottom > parent.bottom + 0.5)) {
      cutOff.push(`${JSON.stringify(text)}: outside its parent`);
    }
    // Any ancestor that clips (overflow other than visible) must hold the whole text; one that
    // scrolls down holds what lies below its edge.
    // Past a view that scrolls, only the part of the text inside it is left to hold.
    let box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const as = getComputedStyle(a);
      if (as.overflowX === 'visible' && as.overflowY === 'visible') continue;
      const ar = a.getBoundingClientRect();
      const downward = scrollsY(a);
      if (box.left < ar.left - 0.5 || box.right > ar.right + 0.5 || (!downward && (box.top < ar.top - 0.5 || box.bottom > ar.bottom + 0.5))) {
        cutOff.push(`${JSON.stringify(text)}: clipped by a ${a.tagName.toLowerCase()} that hides overflow`);
        break;
      }
      if (downward) box = { ...box, top: Math.max(box.top, ar.top), bottom: Math.min(box.bottom, ar.bottom) };
    }
  };
  document.querySelectorAll(`[${mark}]`).forEach((el) => el.removeAttribute(mark));
  const all = document.body.querySelectorAll<HTMLElement>('*');
  all.forEach((el) => {
    const label = el.getAttribute('aria-label');
    if (label) spoken.add(label);
    // Only where nothing is drawn (an icon button, a spinner): a drawn text must be shown.
    if (label && !el.innerText.trim()) labels.add(label);
    if (!shown(el)) return;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const text = el.value || el.placeholder;
      if (!text) return;
      texts.push(text);
      el.setAttribute(mark, '');
      if (el.scrollWidth > el.clientWidth + 1) cutOff.push(`${JSON.stringify(text)}: wider than its field`);
      return;
    }
    const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    if (!own) return;
    const text = unsoft(el.innerText.trim());
    texts.push(text);
    el.setAttribute(mark, '');
    clipped(el, text);
    brokenWords.push(...brokenWordsOf(el));
  });
  const buttons: Box[] = [];
  document.querySelectorAll<HTMLElement>('[role="button"], button').forEach((el) => {
    if (!shown(el)) return;
    const r = el.getBoundingClientRect();
    const label = el.getAttribute('aria-label') ?? unsoft(el.innerText.trim());
    buttons.push({ label, x: r.x, y: r.y, width: r.width, height: r.height, reachable: !offScreen(el, r), inView: inView(el, r) });
  });
  const imgs = Array.from(document.images).filter(shown);
  const broken = imgs.filter((i) => !i.complete || i.naturalWidth === 0).length;
  return { texts, labels: [...labels], spoken: [...spoken], buttons, cutOff, brokenWords, images: { shown: imgs.length, broken }, viewport };
}

/** The state of each web font face of `family`, after asking each to load. */
export async function fontFaces(family: string): Promise<string[]> {
  const all: FontFace[] = [];
  document.fonts.forEach((f) => all.push(f));
  await Promise.all(all.map((f) => f.load().catch(() => undefined)));
  return all.filter((f) => f.family === family).map((f) => `${f.weight} ${f.status}`);
}
