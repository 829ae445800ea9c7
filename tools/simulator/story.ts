// The story a run tells: numbered steps and the lines under them, every dialog the app puts
// up, and at each step a picture of what the student sees: a dialog when one is open, else the
// trip screen when it is open, else the web view.
import { join } from 'path';
import type { Page } from 'playwright-core';
import type { DialogSpec } from '../../src/platform/ports';
import { FakeDialogs } from '../../src/platform/fake/services';
import type { _PracticeDrivingState } from '../../src/practice_driving/practice_driving_state';
import type { Painter } from '../screens/painter';
import { dialogSnapshot, tripSnapshot, type DialogSnapshot, type TripSnapshot } from '../screens/snapshot';
import { dialogLine } from './trip_view';

/** The fake dialogs, telling the story of each one the app shows. */
export class StoryDialogs extends FakeDialogs {
  onShow: ((spec: DialogSpec) => void) | null = null;
  override show(spec: DialogSpec): void {
    super.show(spec);
    this.onShow?.(spec);
  }
}

/** What is on the phone's screen right now. */
export interface Scenery {
  trip: () => _PracticeDrivingState | null;
  dialogs: StoryDialogs;
  webView: () => Page | null;
}

type Scene = { dialog: DialogSnapshot; under: TripSnapshot | undefined } | { trip: TripSnapshot } | { page: Page };

export class Story {
  readonly pictures: string[] = [];
  private steps = 0;
  private pictureNumber: number;
  /** Pictures being drawn; each file name is taken when its scene is. */
  private drawing: Promise<unknown>[] = [];

  constructor(
    private readonly print: ((line: string) => void) | null,
    private readonly outputDir: string | null,
    private readonly painter: Painter | null,
    private readonly scenery: Scenery,
    /** the first picture's number: another process of the same run may have drawn some */
    firstPicture = 1,
  ) {
    this.pictureNumber = firstPicture;
    scenery.dialogs.onShow = (spec) => this.dialogShown(spec);
  }

  /** The number the next picture takes. */
  get nextPicture(): number {
    return this.pictureNumber;
  }

  /** Pictures another process of the run drew, numbered on from nextPicture. */
  adopt(files: string[]): void {
    this.pictures.push(...files);
    this.pictureNumber += files.length;
  }

  line(text: string): void {
    this.print?.(text);
  }

  /** A numbered step and its picture (none when `picture` is null). */
  async step(text: string, picture: string | null): Promise<void> {
    this.steps++;
    this.line(`${this.steps}. ${text}`);
    if (picture) await this.picture(picture);
  }

  /** A picture of the screen as it stands. */
  picture(name: string): Promise<void> {
    const scene = this.scene();
    return scene ? this.take(name, scene) : Promise.resolve();
  }

  private take(name: string, scene: Scene): Promise<void> {
    const file = join(this.outputDir!, `${String(this.pictureNumber++).padStart(2, '0')}-${name}.png`);
    const done = this.draw(scene, file).then(
      () => void this.pictures.push(file),
      (e: unknown) => this.line(`   (no picture ${file}: ${e instanceof Error ? e.message.split('\n')[0] : e})`),
    );
    this.drawing.push(done);
    return done;
  }

  /** A picture of the web view, also under the trip screen. */
  webViewPicture(name: string): Promise<void> {
    const page = this.outputDir ? this.scenery.webView() : null;
    return page ? this.take(name, { page }) : Promise.resolve();
  }

  /** Waits for every picture still being drawn. */
  async settled(): Promise<void> {
    while (this.drawing.length) await Promise.all(this.drawing.splice(0));
    const number = (file: string) => Number(/(\d+)-[^/]*$/.exec(file)?.[1]);
    this.pictures.sort((a, b) => number(a) - number(b));
  }

  private dialogShown(spec: DialogSpec): void {
    this.line(`   Dialog ${dialogLine(spec)}`);
    // The name dialog is pictured once the student has typed (see saveTrip).
    if (!spec.textField) void this.picture(`dialog-${slug(spec.title)}`);
  }

  /** Taken at once, drawn later: the state may move on meanwhile. */
  private scene(): Scene | null {
    if (!this.outputDir) return null;
    const trip = this.scenery.trip();
    const dialog = dialogSnapshot(this.scenery.dialogs);
    if (this.painter && dialog) return { dialog, under: trip ? tripSnapshot(trip) : undefined };
    if (this.painter && trip) return { trip: tripSnapshot(trip) };
    const page = this.scenery.webView();
    return page && !page.isClosed() ? { page } : null;
  }

  private draw(scene: Scene, file: string): Promise<void> {
    if ('dialog' in scene) return this.painter!.dialog(scene.dialog, file, scene.under);
    if ('trip' in scene) return this.painter!.trip(scene.trip, file);
    return scene.page.screenshot({ path: file }).then(() => undefined);
  }
}

/** Plain ASCII for a file name: "Navngi turen" -> "navngi-turen", "Beklager!" -> "beklager". */
export function slug(text: string): string {
  const plain = text
    .normalize('NFKD')
    .replace(/[øØ]/g, 'o')
    .replace(/[æÆ]/g, 'ae')
    .replace(/[åÅ]/g, 'a')
    .replace(/[^\w\s-]/g, '')
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, '-');
  return plain || 'dialog';
}
