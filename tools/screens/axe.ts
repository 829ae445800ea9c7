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
  const result = await new AxeBuilder({ page }).disableRules(Object.keys(excluded)).analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ').trim()}`),
  );
}
