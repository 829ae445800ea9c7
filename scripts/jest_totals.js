// The jest run's totals in one line, from out/jest-results.json: the last line of `npm test`
// and of .ci/run (both run it from the project's folder). A run that never reached jest has no
// file, and counts nothing.
const fs = require('fs');

let r = { numPassedTests: 0, numFailedTests: 0 };
try {
  r = JSON.parse(fs.readFileSync('out/jest-results.json', 'utf8'));
} catch {
  // no results: jest did not run
}
console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed`);
