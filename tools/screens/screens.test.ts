// The gallery's screens drawn in Chromium as the student would see them: every button can be
// pressed (inside the screen, 48 px or more), no text is cut off, every text shown is one the app's
// code produced for that state, all of it is drawn in Roboto, axe finds nothing, and a screen reader
// reads each screen in the order it shows. At every font size, in both languages: no word broken
// without a hyphen, and the main action in view.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../test/chromium';
import { FONT_FAMILY } from './fonts';
import { axeViolations } from './axe';
import { galleryShots, LARGE_TEXT, type Shot } from './gallery';
import type { Language } from '../portal-emulator/translations';
import { checkDrawnIn, drawnFonts, look, type Look } from './inspect';
import { openPainter, type Display, type Painter } from './painter';
import { readingOrder } from './reading_order';

// Time limits: beforeAll starts Chromium, builds the page bundle and draws 23 screens on four pages;
// the font sizes' beforeAll draws 18 screens at twelve sizes and languages (about 15 s each under
// load); a test after them draws at most three more. Generous, as the road tests and other browsers
// run beside this file.
jest.setTimeout(30_000);

interface Drawn {
  shot: Shot;
  translated: string[];
  look: Look;
  fonts: Map<string, string[]>;
  read: string[];
  axe: string[];
}

let browser: Browser;
let painter: Painter;
// Pages of the one browser that draw side by side; the first is `painter`.
let pages: Painter[] = [];
const PAGES = 4;
const drawn: Drawn[] = [];

async function drawShot(shot: Shot, on: Painter = painter): Promise<Drawn> {
  const translated = await on.draw(shot.scene);
  const seen = await look(on.page);
  const fonts = await drawnFonts(on.page);
  return { shot, translated, look: seen, fonts, read: await readingOrder(on.page), axe: await axeViolations(on.page) };
}

/** Each page works through its own share of `work`, in order; the shares run side by side. */
async function shared<T, R>(work: T[], job: (item: T, on: Painter) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(work.length);
  await Promise.all(
    pages.map(async (on, p) => {
      for (let i = p; i < work.length; i += pages.length) results[i] = await job(work[i], on);
    }),
  );
  return results;
}

beforeAll(async () => {
  const shots = await galleryShots();
  browser = await launchChromium();
  pages = await Promise.all(Array.from({ length: PAGES }, () => openPainter(browser, { scale: 1 })));
  painter = pages[0];
  drawn.push(...(await shared(shots, drawShot)));
}, 180_000); // bundling the screens, drawing every state once in Chromium and running axe on each

afterAll(async () => {
  await Promise.all(pages.map((p) => p.close()));
  await browser?.close();
});

/** Texts shown that the app did not produce for the screen; a figure's label may carry its ":". */
function strangers(d: Drawn): string[] {
  const app = new Set([...d.translated, ...d.shot.expected]);
  const known = (part: string) => app.has(part) || (part.endsWith(':') && app.has(part.slice(0, -1)));
  // Two keys joined by a blank line show as one text.
  return d.look.texts.filter((t) => !t.split('\n\n').every(known));
}

/** Texts the app produced that are neither drawn nor read out. */
function missing(d: Drawn): string[] {
  const shown = new Set(d.look.texts.flatMap((t) => [t, ...t.split('\n\n'), t.replace(/:$/, '')]));
  // The words of a figure read out ("{n} minutter", "og") are heard within its label.
  const heard = (t: string) => t.split(/\{[^}]*\}/).every((part) => d.look.spoken.some((label) => label.includes(part)));
  const wanted = [...d.shot.expected, ...d.translated.filter((t) => !d.look.labels.includes(t) && !heard(t))];
  return wanted.filter((t) => !shown.has(t));
}

function buttonFaults(l: Look): string[] {
  return l.buttons.flatMap((b) => {
    const faults: string[] = [];
    if (b.height < 48 || b.width < 48) faults.push(`"${b.label}" is ${Math.round(b.width)} x ${Math.round(b.height)} px`);
    if (!b.reachable) faults.push(`"${b.label}" is not inside the screen`);
    return faults;
  });
}

/** Each screen's faults of one kind, by screen name; empty when all is well. */
function faults(check: (d: Drawn) => string[]): Record<string, string[]> {
  return Object.fromEntries(drawn.map((d) => [d.shot.name, check(d)]).filter(([, f]) => f.length > 0));
}

test('the gallery draws every trip state, every dialog and the portal progress view', () => {
  expect(drawn.map((d) => d.shot.name).sort()).toEqual(
    expect.arrayContaining([
      'trip-permission',
      'trip-ready',
      'trip-recording',
      'trip-ended',
      'trip-saving',
      'dialog-name',
      'dialog-discard',
      'dialog-leave-trip',
      'dialog-start-error',
      'dialog-something-wrong',
      'dialog-location-service',
      'dialog-location-tracking',
      'dialog-always-permission',
      'dialog-battery-optimisation',
      'dialog-unsaved-trip',
      'portal-progress',
      'trip-recording-large-text',
      'dialog-name-large-text',
    ]),
  );
  // Each screen has its buttons: a dialog's own and the trip screen's under it.
  for (const d of drawn) {
    const scene = d.shot.scene;
    if (scene.dialog) {
      expect(d.look.buttons.map((b) => b.label)).toEqual(expect.arrayContaining(scene.dialog.buttons.map((b) => b.label)));
    }
  }
});

test('every button lies inside the screen and is at least 48 px each way', () => {
  expect(faults((d) => buttonFaults(d.look))).toEqual({});
});

test('no text is cut off, clipped or shortened', () => {
  expect(faults((d) => d.look.cutOff)).toEqual({});
});

test('the permission explanation shows its map, and no picture is broken', () => {
  expect(drawn.find((d) => d.shot.name === 'trip-permission')?.look.images.shown).toBe(1);
  expect(faults((d) => (d.look.images.broken ? [`${d.look.images.broken} broken`] : []))).toEqual({});
});

test("the texts shown are the app's texts for each state, all of them and nothing else", () => {
  expect(faults(strangers)).toEqual({});
  expect(faults(missing)).toEqual({});
  // Drawn in another state, a screen would show its status text or main button.
  expect(faults((d) => d.shot.absent.filter((t) => d.look.texts.includes(t)))).toEqual({});
});

test('every text is drawn in Roboto', () => {
  const notRoboto = (d: Drawn) =>
    [...d.fonts].filter(([, used]) => used.length === 0 || used.some((f) => f !== FONT_FAMILY)).map(([t, used]) => `${t}: ${used.join(', ')}`);
  expect(faults(notRoboto)).toEqual({});
  expect(drawn.every((d) => d.look.texts.length === 0 || d.fonts.size > 0)).toBe(true);
});

test('a message longer than its dialog scrolls; the checks see text that cannot, a stranger text, another font and faint text', async () => {
  const ended = drawn.find((d) => d.shot.name === 'trip-ended')!;
  const scene = ended.shot.scene;
  if (scene.kind !== 'trip') throw new Error('trip-ended is a trip screen');
  const bad = await drawShot({
    name: 'bad',
    scene: {
      ...scene,
      dialog: {
        title: 'Fremmed tekst',
        message: 'Her skjedde det noe galt. '.repeat(200).trim(),
        buttons: [{ label: 'Ok', isDefault: true }],
      },
    },
    expected: ended.shot.expected,
    absent: [],
    mainActions: [],
  });
  // A message longer than its dialog scrolls above the button, which stays in view.
  expect(bad.look.cutOff).toEqual([]);
  expect(bad.look.buttons.find((b) => b.label === 'Ok')?.inView).toBe(true);
  // Were it not to scroll, the check would see it cut off.
  const stuck = await painter.page.addStyleTag({ content: '[role="dialog"] * { overflow: hidden !important; }' });
  expect((await look(painter.page)).cutOff.join('\n')).toMatch(/^"Her skjedde.*: clipped by a div that hides overflow$/m);
  await stuck.evaluate((node) => (node as HTMLElement).remove());
  // Had the app not shown that dialog, its texts would be strangers.
  expect(strangers({ ...bad, shot: ended.shot })).toEqual(['Fremmed tekst', expect.stringMatching(/^Her skjedde/), 'Ok']);
  // The font check reads what Chromium drew with: asked for another font, it names the texts.
  await expect(checkDrawnIn(painter.page, 'Liberation Sans')).rejects.toThrow(/"Fremmed tekst" in Roboto/);
  // axe reads the page as drawn: texts in the brand grey on white are named.
  const faint = await painter.page.addStyleTag({ content: '[data-screens-text] { color: #C6CDD5 !important; }' });
  const contrastFaults = async () => (await axeViolations(painter.page)).filter((v) => v.startsWith('color-contrast:'));
  expect((await contrastFaults()).length).toBeGreaterThan(0);
  await faint.evaluate((node) => (node as HTMLElement).remove());
  expect(await contrastFaults()).toEqual([]);
});

test('pictures asked for together are drawn one after the other, each from its own state', async () => {
  const [ready, recording] = ['trip-ready', 'trip-recording'].map((name) => drawn.find((d) => d.shot.name === name)!);
  const texts = await Promise.all([painter.draw(ready.shot.scene), painter.draw(recording.shot.scene), painter.draw(ready.shot.scene)]);
  expect(texts.map((t) => [...t].sort())).toEqual([ready, recording, ready].map((d) => [...d.translated].sort()));
  expect(ready.translated).not.toEqual(recording.translated);
});

test('axe finds nothing on any screen', () => {
  expect(faults((d) => d.axe)).toEqual({});
});

const TRIP_BAR = ['button: Tilbake', 'heading: Øvelseskjøring'];
const READY = 'Trykk på «Start øvelseskjøring» for å begynne.';
const ENDED = 'Du kan nå velge å lagre turen eller slette den.';
const AT_START = ['Varighet: 0 sekunder', 'Distanse: 0,00 kilometer'];
const RECORDED = ['Varighet: 7 minutter og 42 sekunder', 'Distanse: 3,21 kilometer'];

test.each<[string, string[]]>([
  [
    'trip-permission',
    [
      ...TRIP_BAR,
      'heading: Bruk av lokasjon',
      expect.stringMatching(/^For å bruke «Øvelseskjøring».*\. ULVEX vil fortsette .*senere\.$/) as unknown as string,
      'button: Avbryt',
      'button: Tillat',
    ],
  ],
  ['trip-ready', [...TRIP_BAR, READY, ...AT_START, 'button: Start øvelseskjøring']],
  ['trip-preparing', [...TRIP_BAR, READY, ...AT_START, 'button: Gjør klar... (busy)']],
  ['trip-recording', [...TRIP_BAR, 'Sesjonen er i gang. Du kan nå låse telefonen mens du kjører.', ...RECORDED, 'button: Avslutt øvelseskjøring']],
  ['trip-ended', [...TRIP_BAR, ENDED, ...RECORDED, 'button: Lagre øvelseskjøringen', 'button: Forkast øvelseskjøring']],
  ['trip-saving', [...TRIP_BAR, ENDED, ...RECORDED, 'progressbar: Vent litt (busy)']],
  ['portal-progress', ['progressbar: Laster inn … (busy)']],
  // A dialog is read alone, from its title, heard once: the screen under it is out of reach.
  ['dialog-discard', ['dialog', 'heading: Forkast tur?', 'Er du sikker på at du vil forkaste denne turen?', 'button: Ja', 'button: Avbryt']],
  ['dialog-name', ['dialog', 'heading: Navngi turen', 'Oppgi et navn for turen', 'textbox: Oppgi et navn for turen', 'button: Avbryt', 'button: Lagre']],
  ['dialog-location-service-large-text', ['dialog', 'heading: Lokasjonstjenester', 'Lokasjonstjenester må aktiveres i innstillinger', 'button: Innstillinger', 'button: Avbryt']],
])('a screen reader reads %s in this order', (name, lines) => {
  expect(drawn.find((d) => d.shot.name === name)?.read).toEqual(lines);
});

// Font scales the student may choose, on a narrow phone and a common one.
const DISPLAYS: Display[] = [320, 412].flatMap((width) =>
  [1, 1.3, 2].map((fontScale) => ({ width, height: width === 320 ? 640 : 915, fontScale })),
);
const LANGUAGES: Language[] = ['nb', 'en'];

describe('at every font size, on a narrow phone and a common one, in both languages', () => {
  // Each screen as drawn at one size, by "name in language at scale on width".
  const sized = new Map<string, { look: Look; axe: string[]; mainActions: string[] }>();
  const found = (check: (s: { look: Look; axe: string[]; mainActions: string[] }) => string[]) =>
    Object.fromEntries([...sized].map(([at, s]) => [at, check(s)]).filter(([, f]) => f.length > 0));

  beforeAll(async () => {
    // The fakes and the translation table are the process's: the gallery is taken one language at a time.
    const gallery = new Map<Language, Shot[]>();
    for (const language of LANGUAGES) gallery.set(language, await galleryShots(language));
    // A page draws all screens of one language at one size before the next: a new size or table draws the screen anew.
    const sizes = LANGUAGES.flatMap((language) => DISPLAYS.map((display) => ({ language, display })));
    await shared(sizes, async ({ language, display }, on) => {
      // The large-text shots are the same screens at one of these sizes.
      for (const shot of gallery.get(language)!.filter((s) => !s.scene.display)) {
        await on.draw({ ...shot.scene, display });
        const seen = await look(on.page);
        const large = display.width === LARGE_TEXT.width && display.fontScale === LARGE_TEXT.fontScale;
        const axe = language === 'nb' && large ? await axeViolations(on.page) : [];
        sized.set(`${shot.name} in ${language} at ${display.fontScale} on ${display.width}`, { look: seen, axe, mainActions: shot.mainActions });
      }
    });
  }, 180_000); // every screen at six sizes in two languages

  test('no text is cut off or runs over another, and every button can be reached', () => {
    expect(found(({ look: l }) => [...l.cutOff, ...buttonFaults(l)])).toEqual({});
  });

  test('no word is broken without a hyphen', () => {
    expect(found(({ look: l }) => l.brokenWords)).toEqual({});
  });

  test('the main action and its partner, or the dialog\'s buttons, are on screen without scrolling', () => {
    const hidden = ({ look: l, mainActions }: { look: Look; mainActions: string[] }) => {
      const shown = new Set(l.buttons.filter((b) => b.inView).map((b) => b.label));
      return mainActions.filter((label) => !shown.has(label.trim()));
    };
    expect(found(hidden)).toEqual({});
  });

  test('axe finds nothing at the largest font size on a narrow phone', () => {
    expect(found(({ axe }) => axe)).toEqual({});
  });
});
