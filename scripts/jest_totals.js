// The jest run's slowest files and its totals in one line, from out/jest-results.json: the totals
// are the last line of `npm test` and of .ci/run (both run it from the project's folder). A run
// that never reached jest has no file, and counts nothing.
const fs = require('fs');
const path = require('path');

let r = { numPassedTests: 0, numFailedTests: 0, testResults: [] };
try {
  r = JSON.parse(fs.readFileSync('out/jest-results.json', 'utf8'));
} catch {
  // no results: jest did not run
}
// Each file's own time: what sets the run's length when the workers share them out.
const slowest = r.testResults
  .map((t) => ({ file: path.relative(process.cwd(), t.name), seconds: (t.endTime - t.startTime) / 1000 }))
  .sort((a, b) => b.seconds - a.seconds)
  .slice(0, 5);
if (slowest.length) {
  console.log('Slowest test files:');
  for (const s of slowest) console.log(`  ${s.seconds.toFixed(1).padStart(6)} s  ${s.file}`);
}
console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed`);
