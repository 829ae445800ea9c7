// Polls a check until it answers: the one wait of the tools and the tests. Its answer is the
// check's first value that is not false, null, undefined or empty, so a caller can wait for a
// thing and hold it at once. Browser steps take seconds on a loaded machine, so the default
// leaves room; a wait that succeeds never runs it out. Its limit is real time: the simulator runs
// Date.now faster than the clock on the wall.
export async function until<T>(check: () => T | Promise<T>, ms = 10_000, what?: string): Promise<NonNullable<T>> {
  const end = performance.now() + ms;
  for (;;) {
    const answer = await check();
    if (answer) return answer;
    if (performance.now() > end) throw new Error(`${what ? `Timed out waiting for ${what}` : 'Condition not met'} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
