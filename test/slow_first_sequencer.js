// jest starts the files it has no time for biggest first, as on a fresh clone. The simulator's
// and the browser's files are small and take the longest (runs of a whole trip, 30 s time limits):
// started last, one of them would set the run's length alone. They go first until jest knows.
const Sequencer = require('@jest/test-sequencer').default;

const SLOW = /\/tools\/(simulator|chromium-webview|screens)\//;

class SlowFirstSequencer extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const unknownSlow = (t) => t.duration == null && SLOW.test(t.path);
    return [...sorted.filter(unknownSlow), ...sorted.filter((t) => !unknownSlow(t))];
  }
}

module.exports = SlowFirstSequencer;
