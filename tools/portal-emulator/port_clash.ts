// What to tell the user when a port of the emulator is taken: which option picks another.

interface Ports {
  studentPort: number;
  erpPort: number;
}

/** A plain message for a port clash, or null when the error is something else. */
export function portClashMessage(error: unknown, ports: Ports): string | null {
  const e = error as { code?: unknown; port?: unknown };
  if (e?.code !== 'EADDRINUSE') return null;
  const port = typeof e.port === 'number' ? e.port : NaN;
  if (ports.studentPort === ports.erpPort && port === ports.erpPort) {
    return `The student portal and the administration site both ask for port ${port}: give --admin-port another number.`;
  }
  const option = port === ports.studentPort ? '--student-port' : port === ports.erpPort ? '--admin-port' : '--student-port or --admin-port';
  return (
    `Port ${Number.isNaN(port) ? '?' : port} is in use (another emulator still running?). ` +
    `Pick another with ${option} N, or 0 for a free one: npm run portal -- ${option.split(' ')[0]} 0`
  );
}
