// A batch, or the save, answered after the app's time limit.
import { describeShownRoute } from './shown_route';

describeShownRoute([
  // Stored, but the app saw no answer: resent, so its records may stand twice.
  ['a batch answered late', ['--fault', 'batch:mode=late,first=1'], true],
  ['the save answered late', ['--fault', 'save:mode=late,first=1'], false],
]);
