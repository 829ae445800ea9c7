// The start of the trip, or its reset, answered after the app's time limit.
import { describeShownRoute } from './shown_route';

describeShownRoute([
  ['the reset of the start answered late', ['--fault', 'reset:mode=late,first=1'], false],
  ['the start answered late', ['--fault', 'start:mode=late,first=1'], false],
]);
