/** Waits this long on the clock; a negative wait is none. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/** Checks `done` every 20 ms until it holds or `ms` have passed; whether it held. */
export async function until(ms: number, done: () => boolean | Promise<boolean>): Promise<boolean> {
  for (const started = Date.now(); Date.now() - started < ms; await sleep(20)) if (await done()) return true;
  return done();
}
