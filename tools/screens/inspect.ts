// What a drawn screen looks like to a person, read from the page: its texts, its buttons,
// text that does not fit, and the font each text was really drawn with.
import type { Page } from 'playwright-core';
import type { Look } from './page/look';
import type { PageApi } from './snapshot';

export type { Box, Look } from './page/look';

const TEXT_MARK = 'data-screens-text';

export function look(page: Page): Promise<Look> {
  return page.evaluate((mark) => (window as unknown as { screens: PageApi }).screens.look(mark), TEXT_MARK);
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
      const name = outerHTML.replace(/<[^>]*>|\u00AD|&shy;/g, '').trim().slice(0, 60) || outerHTML.slice(0, 60);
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
