import type { Settings } from './settings.js';

// The lines `npm start` prints for a newcomer: where to open the app, and the first account's
// password set apart from the build's own output so it is not scrolled past unseen.

/** The address a person on this machine opens: a wildcard host is reached as localhost. */
export function openAddress(settings: Pick<Settings, 'host' | 'port' | 'tls'>): string {
  const wildcard = ['0.0.0.0', '::', '[::]', ''].includes(settings.host);
  const host = wildcard
    ? 'localhost'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  return `${settings.tls ? 'https' : 'http'}://${host}:${settings.port}/`;
}

/** The start line: the address to open, then where the data is. */
export function startLine(settings: Pick<Settings, 'host' | 'port' | 'tls' | 'dataDir'>): string {
  return `PANOVIA: open ${openAddress(settings)} in a browser (data in ${settings.dataDir})`;
}

/** The server a PostgreSQL URL names, as host:port, never with its user or password. */
function serverOf(url: string): string {
  try {
    const { host, searchParams } = new URL(url);
    return host || searchParams.get('host') || 'the local socket';
  } catch {
    return 'a server';
  }
}

/**
 * What the service holds of the database, shown at start: on PostgreSQL the connections an
 * operator counts against each server's max_connections (or a pooler's max_client_conn).
 */
export function databaseSummary(
  settings: Pick<
    Settings,
    'postgresUrl' | 'postgresListenUrl' | 'sqliteFile' | 'workers' | 'postgresPoolSize'
  >,
): string {
  const { postgresUrl, postgresListenUrl, workers, postgresPoolSize } = settings;
  if (!postgresUrl) return `PANOVIA: SQLite file ${settings.sqliteFile}`;
  // Each worker also holds one connection that listens for account changes (the push channels).
  if (!postgresListenUrl) {
    return (
      `PANOVIA: PostgreSQL, up to ${workers * (postgresPoolSize + 1)} connections ` +
      `(${workers} × (DATABASE_POOL_SIZE=${postgresPoolSize} + 1 listening))`
    );
  }
  return (
    `PANOVIA: PostgreSQL, up to ${workers * postgresPoolSize} connections to ` +
    `${serverOf(postgresUrl)} (${workers} × DATABASE_POOL_SIZE=${postgresPoolSize}) and ` +
    `${workers} listening to ${serverOf(postgresListenUrl)} (DATABASE_LISTEN_URL, one per worker)`
  );
}

/** The first account's name and password inside a frame, with how to change it. */
export function firstPasswordBanner(name: string, password: string): string {
  const lines = [
    `PANOVIA: there was no account, so "${name}" was created with the password`,
    '',
    `    ${password}`,
    '',
    'It is shown this once only. Note it now, or set another with',
    `    npm run accounts -- passwd ${name}`,
  ];
  const width = Math.max(...lines.map((line) => line.length));
  const rule = '═'.repeat(width + 4);
  return [
    '',
    `╔${rule}╗`,
    ...lines.map((line) => `║  ${line.padEnd(width)}  ║`),
    `╚${rule}╝`,
    '',
  ].join('\n');
}
