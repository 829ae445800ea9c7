// The first step of every npm script: the Node that runs it is one package.json's `engines`
// names, or the script stops in one line that says how to get the pinned one. Plain CommonJS
// with nothing installed, since its whole job is to run on a Node that is too old.
const fs = require('fs');
const path = require('path');

const range = require('../package.json').engines.node;
const pinned = fs.readFileSync(path.join(path.dirname(require.resolve('../package.json')), '.nvmrc'), 'utf8').trim();

function parts(version) {
  return version.replace(/^[v^]/, '').split('.').map(Number);
}

/** Whether `version` lies in `^A.B.C || ^D.E.F ...`: the same major, and not before the minor and patch named. */
function satisfies(version, alternatives) {
  const v = parts(version);
  return alternatives.split('||').some(function (alternative) {
    const a = parts(alternative.trim());
    return v[0] === a[0] && (v[1] > a[1] || (v[1] === a[1] && v[2] >= a[2]));
  });
}

if (!satisfies(process.version, range)) {
  console.error(
    'Node ' + process.version + ' (' + process.execPath + ') runs this script, but the project needs ' + range +
      ': on Linux x64 npm ci installs the pinned Node ' + pinned + ' into node_modules/.bin; elsewhere run nvm install (it reads .nvmrc)',
  );
  process.exit(2);
}
