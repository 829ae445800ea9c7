// The jest run's totals in one line, from out/jest-results.json: the last line of `npm test`
// and of .ci/run. A run that never reached jest has no file, and counts nothing.
const fs = require('fs');
const path = require('path');

let r = { numPassedTests: 0, numFailedTests: 0 };
try {
  r = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'out', 'jest-results.json'), 'utf8'));
} catch {
  // no results: jest did not run
}
console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed`);
