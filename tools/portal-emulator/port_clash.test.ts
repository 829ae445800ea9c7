import { createServer, type Server } from 'node:net';

import { startEmulator } from './emulator';
import { portClashMessage } from './port_clash';

describe('port clash', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system pick a free port, which is then read back.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it('names the option that picks another port for the site that clashed', async () => {
    // The catch turns the rejection into a value to inspect.
    const error = await startEmulator({ studentPort: port, erpPort: 0 }).catch((e: unknown) => e);
    expect(portClashMessage(error, { studentPort: port, erpPort: 0 })).toBe(
      `Port ${port} is in use (another emulator still running?). Pick another with --student-port N, or 0 for a free one: npm run portal -- --student-port 0`,
    );
    // The same error with the ports swapped must name the other option.
    expect(portClashMessage(error, { studentPort: 8091, erpPort: port })).toContain('with --admin-port N');
  });

  it('says so when both sites ask for one port, and leaves other errors alone', () => {
    const clash = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE', port: 9000 });
    expect(portClashMessage(clash, { studentPort: 9000, erpPort: 9000 })).toMatch(/both ask for port 9000: give --admin-port another number/);
    // A different error code gives null, even though its port matches.
    expect(portClashMessage(Object.assign(new Error('denied'), { code: 'EACCES', port: 80 }), { studentPort: 80, erpPort: 0 })).toBeNull();
  });
});
