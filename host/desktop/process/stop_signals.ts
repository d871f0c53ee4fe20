import { errorText } from '../../../src/helpers/error_text.ts';

/**
 * Stops the app once, then ends the process, on Ctrl+C, a termination signal, or the end of the program that
 * started it with a channel (the test kit), however that program ends: the channel closes with its process.
 *
 * A terminal's Ctrl+C reaches every process of the group, and a runner in between may pass it on once more: a
 * signal that comes while stopping is that same request, not a reason to die half-stopped. (npm start runs this
 * process itself, without tsx's runner, which kills its child outright when the child does not answer a relayed
 * signal within 30 ms, as on a busy machine.)
 */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  const stopOnce = () => {
    if (stopping) return;
    stopping = true;
    void stop()
      .catch((error: unknown) => console.error(`Stopping failed: ${errorText(error)}`))
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stopOnce);
  process.on('SIGTERM', stopOnce);
  if (process.channel !== undefined) {
    process.channel.unref();
    process.once('disconnect', stopOnce);
  }
}
