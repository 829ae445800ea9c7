// axe-core over a drawn screen. The page is the gallery's frame around the app's screen, so the
// rules that judge a web document as a whole are left out, each with why.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const PAGE_ONLY_RULES: Record<string, string> = {
  'document-title': "the <title> is the gallery page's; on the phone the screen's title is its app bar",
  'landmark-one-main': 'landmarks are parts of a web document; an Android screen has none',
  region: 'landmarks are parts of a web document; an Android screen has none',
  'page-has-heading-one': "heading levels are the web document's; TalkBack's headings have no level",
};

/** One line per element that breaks a rule: "rule: element: what is wrong". A page that is a document of its own excludes nothing. */
export async function axeViolations(page: Page, excluded: Record<string, string> = PAGE_ONLY_RULES): Promise<string[]> {
  // The soft hyphens that mark where Android may hyphenate are the page's drawing aid: on the phone
  // a text's words stay whole for TalkBack, so axe reads them whole (a label matches its text).
  await page.evaluate(wholeWords, true);
  const result = await new AxeBuilder({ page })
    .disableRules(Object.keys(excluded))
    .analyze()
    .finally(() => page.evaluate(wholeWords, false));
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ').trim()}`),
  );
}

/** In the page: takes the soft hyphens out of every text (true), or puts them back where they were (false). */
function wholeWords(take: boolean): void {
  const kept = window as unknown as { softHyphens?: Map<Text, string> };
  if (!take) {
    kept.softHyphens?.forEach((data, node) => (node.data = data));
    kept.softHyphens = undefined;
    return;
  }
  kept.softHyphens = new Map();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (!node.data.includes('\u00AD')) continue;
    kept.softHyphens.set(node, node.data);
    node.data = node.data.replace(/\u00AD/g, '');
  }
}
