/**
 * Test helper: waits on real time until the screen shows what the test
 * expects. A request to the test server is not a promise the test holds, so
 * it cannot simply be awaited.
 */
export async function until(condition: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}
