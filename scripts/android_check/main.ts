// Usage: tsx scripts/android_check/main.ts <variant> <project folder holding android/>
// Prints one line per check; exits 1 when any check fails.
import { BRAND_ART } from '../../plugins/brand_icons';
import { PRODUCT_HOSTS } from '../../src/core/constants';
import { marvikaFirebaseOptions, ulvexFirebaseOptions } from '../../src/core/firebase_options';
import { checkProject, type Brand } from './checks';

const BRANDS: Record<string, Omit<Brand, 'foreignHosts'>> = {
  ulvex: {
    variant: 'ulvex',
    packageName: 'no.ambertoft.ulvex',
    appName: 'ULVEX',
    portalHost: PRODUCT_HOSTS.ulvexStudent,
    firebase: ulvexFirebaseOptions,
    art: BRAND_ART.ulvex,
  },
  marvika: {
    variant: 'marvika',
    packageName: 'no.ambertoft.marvika',
    appName: 'ULVEX Elev',
    portalHost: PRODUCT_HOSTS.marvikaStudent,
    firebase: marvikaFirebaseOptions,
    art: BRAND_ART.marvika,
  },
};

function main(): number {
  const [variant, projectDir] = process.argv.slice(2);
  const base = variant === undefined ? undefined : BRANDS[variant];
  if (!base || !projectDir) {
    console.error(`usage: main.ts <${Object.keys(BRANDS).join('|')}> <project folder>`);
    return 2;
  }
  const foreignHosts = Object.values(BRANDS)
    .filter((b) => b.variant !== variant)
    .map((b) => b.portalHost);
  let failed = 0;
  let results;
  try {
    results = checkProject(projectDir, { ...base, foreignHosts });
  } catch (e) {
    console.log(`FAIL ${variant}: generated project unreadable: ${(e as Error).message}`);
    return 1;
  }
  for (const r of results) {
    if (r.problems.length === 0) {
      console.log(`ok   ${variant}: ${r.name}`);
    } else {
      failed++;
      console.log(`FAIL ${variant}: ${r.name}: ${r.problems.join('; ')}`);
    }
  }
  return failed ? 1 : 0;
}

process.exitCode = main();
