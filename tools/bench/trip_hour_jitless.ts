// The trip hours again in a process of its own, started with --jitless by the trip hour's bench:
// V8 then interprets everything, as Hermes (which has no JIT) does. Prints the figures as JSON.
import { meanMs, tripHours } from './trip_hour_measure';

const hours = Number(process.argv[2] ?? '1');
tripHours(hours)
  .then((figures) => process.stdout.write(JSON.stringify(meanMs(figures)) + '\n'))
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
