// Runs every tools/bench/*.bench.ts in name order; each prints its own figures.
import { readdirSync } from 'fs';
import { join } from 'path';

async function run(): Promise<void> {
  const files = readdirSync(__dirname).filter((f) => f.endsWith('.bench.ts')).sort();
  for (const f of files) {
    const mod = await import(join(__dirname, f));
    await mod.default();
  }
}

run().catch((e) => {
  console.error(e);
  process.exit(1);
});
