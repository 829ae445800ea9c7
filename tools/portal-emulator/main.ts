// npm run portal -- [--student-port 8091] [--admin-port 8092] [--brand "ULVEX"] [--fault batch:rate=0.3,seed=7] ...
import { rmSync } from 'fs';
import { dirname } from 'path';
import { atEnd, failed, finish, installEnding } from '../cli/ending';
import { npmKeptOptions, numberIn, OptionReader, PORT_OR_FREE, unknownOption, UsageError } from '../cli/options';
import { parseFaultOption, type FaultOptions } from './faults';
import { startEmulator } from './emulator';
import { portClashMessage } from './port_clash';
import { makeLoopbackCertificate } from './tls';

/**
 * Turns the command line into a running emulator and prints where to reach it. Options are parsed
 * in full before a certificate is made or a port opened, so a bad option leaves nothing to undo.
 * Each resource then gets an atEnd cleanup, and the open servers keep the process alive after main
 * returns.
 */
const USAGE = `Usage: npm run portal -- [options]
  --student-port N   student portal port (default 8091; 0 = a free port)
  --admin-port N     administration site port (default 8092; 0 = a free port); --erp-port is its old name
  --brand NAME       name in the pages' header (default ULVEX)
  --tls              serve https with a certificate made for this run;
                     its file is printed, for NODE_EXTRA_CA_CERTS
  --fault SPEC       fault injection for one endpoint, may be repeated:
                     ENDPOINT:rate=0.3,seed=7,first=2,mode=status|notJson|reject|hangup|stall|late|landed,status=502,delay=100-300,outage=20000-40000
                     ENDPOINT is start, reset, batch, save, translations, chatNotification or * (all)
                     rate 0 to 1, seed and first whole numbers, status 100 to 599, delay ms from 0, FROM not above TO;
                     a mode or status without rate or first fails every request;
                     stall: never answered, nothing stored; late: stored, answered 1 s after the app's time limit;
                     landed: stored, answered with the status (default 500) and {"success": false}
Options take their value as --opt VALUE or --opt=VALUE. Exit status: 2 a bad option or a port in use (one
line); 130 on SIGINT (Ctrl-C), 143 on SIGTERM, after the servers are closed and the certificate removed.`;

/**
 * Starts from the defaults and lets a repeated option overwrite its earlier value, except --fault:
 * parseFaultOption writes into the shared out.faults, so "--fault batch:rate=0.3 --fault
 * batch:seed=7" ends as one batch entry with failureRate 0.3 and seed 7.
 */
export function parseArgs(argv: string[]) {
  const out = { studentPort: 8091, erpPort: 8092, brand: 'ULVEX', tls: false, faults: {} as FaultOptions, help: false };
  const options = new OptionReader(argv);
  for (let a = options.next(); a !== null; a = options.next()) {
    if (a === '--student-port') out.studentPort = numberIn(a, options.value(), PORT_OR_FREE);
    else if (a === '--admin-port' || a === '--erp-port') out.erpPort = numberIn(a, options.value(), PORT_OR_FREE);
    else if (a === '--brand') out.brand = options.value();
    else if (a === '--tls') out.tls = true;
    else if (a === '--fault') parseFaultOption(options.value(), out.faults);
    else if (a === '--help' || a === '-h') out.help = true;
    else throw unknownOption(a, 'portal');
  }
  return out;
}

async function main(): Promise<void> {
  installEnding('The portal emulator', true);
  // The helper hands back an error instead of throwing it; testing it before parseArgs lets it win
  // over a parse error and over --help.
  const kept = npmKeptOptions(USAGE, 'portal');
  if (kept) throw kept;
  const args = parseArgs(process.argv.slice(2));
  // Read only after the whole line has parsed, so --help beside an unknown option still ends in
  // the error.
  if (args.help) {
    console.log(USAGE);
    return finish(0);
  }
  const cert = args.tls ? await makeLoopbackCertificate() : null;
  // Removes the whole directory around the certificate, so that directory must hold nothing else.
  // Registered before the start, so the cleanup is in place even if a port is taken.
  if (cert) atEnd(() => rmSync(dirname(cert.certPath), { recursive: true, force: true }));
  const emulator = await startEmulator({
    tls: cert ?? undefined,
    studentPort: args.studentPort,
    erpPort: args.erpPort,
    brand: args.brand,
    faults: args.faults,
    // Field values stay out of the console: they carry passwords and auth keys.
    onRequest: (r) => console.log(`${String(r.at).padStart(7)} ms  ${r.site.padEnd(7)} ${r.method.padEnd(4)} ${r.path}  ${r.status === 0 ? 'no answer' : r.status}${r.fault ? `  [${r.fault}]` : ''}`),
  }).catch((e: unknown) => {
    // Compares against the requested ports: with the defaults, a clash on 8092 suggests
    // --admin-port. Other errors give null and are rethrown unchanged.
    const clash = portClashMessage(e, args);
    throw clash ? new UsageError(clash) : e;
  });
  atEnd(() => emulator.close());
  const s = emulator.students[0];
  // Addresses come from the emulator, not from args, because a requested port 0 is not the port
  // really opened.
  console.log(`Student portal:      ${emulator.studentUrl}/  (log in as ${s.username} / ${s.password})`);
  console.log(`Administration site: ${emulator.erpUrl}/`);
  console.log(`Request log:         ${emulator.studentUrl}/__emulator/log`);
  if (cert) console.log(`Certificate:         ${cert.certPath}`);
  // Runs until SIGINT or SIGTERM (installEnding).
}

// Importing parseArgs from another module must not start servers.
if (require.main === module) main().catch(failed);
