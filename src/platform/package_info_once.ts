import { platform } from './index';
import type { PackageInfo, PackageInfoPort } from './ports';

// The installed package does not change while the process runs: start-up and the portal
// screen share one read. A failed read is not kept, so the next caller asks again.
let last: { port: PackageInfoPort; read: Promise<PackageInfo> } | null = null;

/** The package information, read once per installed platform. */
export function readPackageInfo(): Promise<PackageInfo> {
  const port = platform().packageInfo;
  if (last?.port !== port) {
    const read = port.read();
    const entry = { port, read };
    last = entry;
    read.catch(() => {
      if (last === entry) last = null;
    });
  }
  return last.read;
}
