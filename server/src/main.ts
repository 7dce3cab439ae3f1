/*
 * Runs the service; a failed start is printed, sent to the primary when this is a cluster worker,
 * and ends the process with code 1.
 */
import cluster from 'node:cluster';
import { runService, type StartFailureMessage } from './service.js';
import { loadSettings } from './settings.js';
import { startFailureLine } from './start_failure.js';

// `node server/dist/main.js`: the service with the settings of the environment.

try {
  await runService(loadSettings());
} catch (error) {
  const line = startFailureLine(error);
  console.error(line ?? error);
  if (cluster.isWorker && process.send) {
    const message: StartFailureMessage = {
      panoviaStartFailure: line ?? `cannot start: ${String(error)}`,
    };
    // Sending is asynchronous: exiting before the callback could lose the message.
    process.send(message, () => process.exit(1));
  } else {
    process.exit(1);
  }
}
