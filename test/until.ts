/**
 * Polls `check` until it holds; throws after `ms`. Browser steps take seconds on a loaded
 * machine, so the default leaves room; a test that passes never waits it out.
 */
export async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`condition not met within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
