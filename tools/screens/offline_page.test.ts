// The offline page as the web view shows it, in Chromium: axe with every rule (it is a whole
// document of its own), one heading, the page's language and title.
import { readFileSync } from 'fs';
import { join } from 'path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../test/chromium';
import { axeViolations } from './axe';
import { VIEWPORT } from './painter';

jest.setTimeout(30_000);

const HTML = readFileSync(join(__dirname, '..', '..', 'assets', 'html', 'offline.html'), 'utf8');

let browser: Browser;
let page: Page;

// The tests share this one page; each sets its own content first, so their order does not matter.
beforeAll(async () => {
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
}, 60_000);

afterAll(async () => {
  // The browser is still undefined if the launch failed; without `?.` a second error would join
  // the real one.
  await browser?.close();
});

/**
 * Replaces the whole document, so nothing of an earlier test's page is left to be checked.
 */
async function everyRule(html: string): Promise<string[]> {
  await page.setContent(html);
  return axeViolations(page, {});
}

test('axe finds nothing on the offline page, the page rules included', async () => {
  expect(await everyRule(HTML)).toEqual([]);
});

test('it names its language and title and has one heading', async () => {
  await page.setContent(HTML);
  expect(await page.evaluate(() => [document.documentElement.lang, document.title, document.querySelectorAll('h1, h2, h3').length])).toEqual([
    'nb',
    'Ingen nettverk',
    1,
  ]);
});

test('axe sees a faint hint, a page without language and one without a title', async () => {
  // Each replace changes the first match only and does nothing without one: if the asset's hint
  // colour changes, this string must follow or the contrast expectation below fails.
  const broken = HTML.replace('color: #5B6B82', 'color: #A0AAB6').replace('<html lang="nb">', '<html>').replace(/<title>[^<]*<\/title>/, '');
  // Order and further violations do not matter here, but all three must be present.
  expect(await everyRule(broken)).toEqual(
    expect.arrayContaining([expect.stringMatching(/^color-contrast: .*hint/), expect.stringMatching(/^html-has-lang/), expect.stringMatching(/^document-title/)]),
  );
});
