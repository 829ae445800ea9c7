// npm run portal -- [--student-port 8081] [--erp-port 8082] [--brand "ULVEX"] [--fault batch:rate=0.3,seed=7] ...
import { parseFaultOption, type FaultOptions } from './faults';
import { startEmulator } from './emulator';
import { portClashMessage } from './port_clash';
import { makeLoopbackCertificate } from './tls';

const USAGE = `Usage: npm run portal -- [options]
  --student-port N   student portal port (default 8091; 0 = a free port)
  --erp-port N       administration site port (default 8092; 0 = a free port)
  --brand NAME       name in the pages' header (default ULVEX)
  --tls              serve https with a certificate made for this run (needs openssl);
                     its file is printed, for NODE_EXTRA_CA_CERTS
  --fault SPEC       fault injection for one endpoint, may be repeated:
                     ENDPOINT:rate=0.3,seed=7,first=2,mode=status|notJson|reject|hangup|stall|late,status=502,delay=100-300,outage=20000-40000
                     ENDPOINT is start, reset, batch, save, translations, chatNotification or * (all)
                     a mode or status without rate or first fails every request;
                     stall: never answered, nothing stored; late: stored, answered 1 s after the app's time limit`;

function parseArgs(argv: string[]) {
  const out = { studentPort: 8091, erpPort: 8092, brand: 'ULVEX', tls: false, faults: {} as FaultOptions };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--student-port') out.studentPort = Number(value());
    else if (a === '--erp-port') out.erpPort = Number(value());
    else if (a === '--brand') out.brand = value();
    else if (a === '--tls') out.tls = true;
    else if (a === '--fault') parseFaultOption(value(), out.faults);
    else if (a === '--help' || a === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`Unknown option ${a}\n${USAGE}`);
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const cert = args.tls ? makeLoopbackCertificate() : null;
  const emulator = await startEmulator({
    tls: cert ?? undefined,
    studentPort: args.studentPort,
    erpPort: args.erpPort,
    brand: args.brand,
    faults: args.faults,
    // Field values stay out of the console: they carry passwords and auth keys.
    onRequest: (r) => console.log(`${String(r.at).padStart(7)} ms  ${r.site.padEnd(7)} ${r.method.padEnd(4)} ${r.path}  ${r.status === 0 ? 'no answer' : r.status}${r.fault ? `  [${r.fault}]` : ''}`),
  }).catch((e: unknown) => {
    const clash = portClashMessage(e, args);
    throw clash ? new Error(clash) : e;
  });
  const s = emulator.students[0];
  console.log(`Student portal:      ${emulator.studentUrl}/  (log in as ${s.username} / ${s.password})`);
  console.log(`Administration site: ${emulator.erpUrl}/`);
  console.log(`Request log:         ${emulator.studentUrl}/__emulator/log`);
  if (cert) console.log(`Certificate:         ${cert.certPath}`);
  const stop = () => void emulator.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
