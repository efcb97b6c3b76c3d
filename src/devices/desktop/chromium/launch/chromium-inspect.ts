/**
 * The engine's remote debugging on 127.0.0.1, which a person opens with --inspect to look into
 * the page from a Chromium of their own, as Android's web views are inspected.
 */
import { describeFailure } from '../../../../toolkit/failure';
import { DeviceStartError } from '../../start-errors';

/** How long the engine may take to answer on its debugging port once it has started. */
const answerMs = 5000;

/**
 * Checks that the engine answers on `port` (Chromium starts without it when the port is taken) and
 * answers how a person attaches to it.
 */
export async function remoteDebugging(port: number): Promise<string> {
  const address = `127.0.0.1:${port}`;
  try {
    const response = await fetch(`http://${address}/json/version`, { signal: AbortSignal.timeout(answerMs) });
    if (!response.ok) throw new Error(`it answered ${response.status}`);
    await response.json();
  } catch (error) {
    throw new DeviceStartError(`The engine's remote debugging does not answer on ${address} (${describeFailure(error)}); another program may have the port: give another with --inspect=PORT.`);
  }
  return `desktop: the engine's remote debugging is open on ${address}: in a Chromium on this machine, open chrome://inspect, add ${address} under "Discover network targets" (Configure…), and inspect the map page under "Remote Target". Anyone on this machine can reach it while the device runs.`;
}
