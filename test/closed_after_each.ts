// What a test opens (web views, browser contexts, pages) is closed after it, also when it fails
// or runs out of time: a view left open goes on loading and its requests reach the next test.

interface Closable {
  close(): unknown;
}

/**
 * Registers an afterEach that closes, newest first, whatever the returned function was handed
 * during the test. Closing twice is harmless: the test may close what it opened itself.
 */
export function closedAfterEach(): <T extends Closable>(thing: T) => T {
  const open: Closable[] = [];
  afterEach(async () => {
    for (const thing of open.splice(0).reverse()) {
      await Promise.resolve()
        .then(() => thing.close())
        .catch(() => undefined);
    }
  }, 15_000); // closing browser contexts, beside the suite's other browsers
  return (thing) => {
    open.push(thing);
    return thing;
  };
}
