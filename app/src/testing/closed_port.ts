import { freePort } from '../../../server/src/test_support';

/** An API base URL where nothing listens, as when the service is down. */
export async function closedPortUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}/api/`;
}
