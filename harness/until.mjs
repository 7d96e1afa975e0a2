// Polls `check()` (plain or async) here in the test until it returns something truthy, and returns
// that: for a state only the test or the driver can read. Fails with `message` after `timeoutMs`.
export async function until(check, message, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms: ${message}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
