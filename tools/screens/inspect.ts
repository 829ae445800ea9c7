// What a drawn screen looks like to a person, read from the page: its texts, its buttons,
// text that does not fit, and the font each text was really drawn with.
import type { Page } from 'playwright-core';

export interface Box {
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Look {
  /** Each text element's shown text (an empty field's placeholder included), in page order. */
  texts: string[];
  /** Labels read out only (aria-label), never drawn. */
  labels: string[];
  buttons: Box[];
  /** Texts not shown whole, with the reason. */
  cutOff: string[];
  viewport: { width: number; height: number };
}

const TEXT_MARK = 'data-screens-text';

/** Runs in the page; self-contained, as page.evaluate sends its source. */
function readLook(mark: string): Look {
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  const texts: string[] = [];
  const cutOff: string[] = [];
  const labels = new Set<string>();
  const shown = (el: Element) => {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return s.visibility !== 'hidden' && s.display !== 'none' && r.width > 0 && r.height > 0;
  };
  const clipped = (el: HTMLElement, text: string) => {
    const s = getComputedStyle(el);
    if (el.scrollWidth > el.clientWidth + 1) cutOff.push(`${JSON.stringify(text)}: wider than its box (${el.scrollWidth} > ${el.clientWidth})`);
    if (el.scrollHeight > el.clientHeight + 1) cutOff.push(`${JSON.stringify(text)}: taller than its box (${el.scrollHeight} > ${el.clientHeight})`);
    if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth) cutOff.push(`${JSON.stringify(text)}: ends in an ellipsis`);
    const r = el.getBoundingClientRect();
    if (r.left < -0.5 || r.top < -0.5 || r.right > viewport.width + 0.5 || r.bottom > viewport.height + 0.5) {
      cutOff.push(`${JSON.stringify(text)}: outside the screen`);
    }
    // Any ancestor that clips (overflow other than visible) must hold the whole text.
    for (let a = el.parentElement; a; a = a.parentElement) {
      const as = getComputedStyle(a);
      if (as.overflowX === 'visible' && as.overflowY === 'visible') continue;
      const ar = a.getBoundingClientRect();
      if (r.left < ar.left - 0.5 || r.top < ar.top - 0.5 || r.right > ar.right + 0.5 || r.bottom > ar.bottom + 0.5) {
        cutOff.push(`${JSON.stringify(text)}: clipped by a ${a.tagName.toLowerCase()} that hides overflow`);
        break;
      }
    }
  };
  document.querySelectorAll(`[${mark}]`).forEach((el) => el.removeAttribute(mark));
  const all = document.body.querySelectorAll<HTMLElement>('*');
  all.forEach((el) => {
    const label = el.getAttribute('aria-label');
    if (label) labels.add(label);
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
    const text = el.innerText.trim();
    texts.push(text);
    el.setAttribute(mark, '');
    clipped(el, text);
  });
  const buttons: Box[] = [];
  document.querySelectorAll<HTMLElement>('[role="button"], button').forEach((el) => {
    if (!shown(el)) return;
    const r = el.getBoundingClientRect();
    buttons.push({ label: el.getAttribute('aria-label') ?? el.innerText.trim(), x: r.x, y: r.y, width: r.width, height: r.height });
  });
  return { texts, labels: [...labels], buttons, cutOff, viewport };
}

export function look(page: Page): Promise<Look> {
  return page.evaluate(readLook, TEXT_MARK);
}

/**
 * The fonts Chromium really drew each text of the last look() with (not what CSS asked for),
 * by text. Needs look() first: it marks the text elements.
 */
export async function drawnFonts(page: Page): Promise<Map<string, string[]>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `[${TEXT_MARK}]` });
    const fonts = new Map<string, string[]>();
    for (const nodeId of nodeIds) {
      const [{ fonts: used }, { outerHTML }] = await Promise.all([
        cdp.send('CSS.getPlatformFontsForNode', { nodeId }),
        cdp.send('DOM.getOuterHTML', { nodeId }),
      ]);
      const name = outerHTML.replace(/<[^>]*>/g, '').trim().slice(0, 60) || outerHTML.slice(0, 60);
      fonts.set(name, used.map((f) => f.familyName));
    }
    return fonts;
  } finally {
    await cdp.detach();
  }
}

/** Throws unless every text of the page was drawn in `family` alone. */
export async function checkDrawnIn(page: Page, family: string): Promise<void> {
  await look(page);
  const wrong = [...(await drawnFonts(page))].filter(([, used]) => used.length === 0 || used.some((f) => f !== family));
  if (wrong.length) {
    throw new Error(`Text not drawn in ${family}: ${wrong.map(([text, used]) => `${JSON.stringify(text)} in ${used.join(', ') || 'nothing'}`).join('; ')}`);
  }
}
