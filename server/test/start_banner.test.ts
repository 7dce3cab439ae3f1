import { describe, expect, it } from 'vitest';
import { databaseSummary, firstPasswordBanner, openAddress } from '../src/start_banner.js';

describe('the start lines of npm start', () => {
  const tls = { certFile: 'c.pem', keyFile: 'k.pem' };
  it.each([
    // A service listening on every interface is opened on this machine as localhost.
    [{ host: '0.0.0.0', port: 8080, tls: undefined }, 'http://localhost:8080/'],
    [{ host: '::', port: 8080, tls: undefined }, 'http://localhost:8080/'],
    [{ host: '127.0.0.1', port: 3000, tls: undefined }, 'http://127.0.0.1:3000/'],
    [{ host: '::1', port: 8443, tls }, 'https://[::1]:8443/'],
    [{ host: 'kiosk.lan', port: 443, tls }, 'https://kiosk.lan:443/'],
  ])('%j is opened at %s', (settings, address) => {
    expect(openAddress(settings)).toBe(address);
  });

  it('frames the first password on lines of its own, every line of the frame as wide', () => {
    const banner = firstPasswordBanner('admin', 'Xy7-secret-9Qz');
    const lines = banner.split('\n').filter((line) => line !== '');
    expect(lines[0]).toMatch(/^╔═+╗$/);
    expect(lines.at(-1)).toMatch(/^╚═+╝$/);
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    expect(lines).toContainEqual(expect.stringMatching(/^║ +Xy7-secret-9Qz +║$/));
    // Blank lines keep it apart from the build output above and the service's lines below.
    expect(banner.startsWith('\n') && banner.endsWith('\n')).toBe(true);
  });

  // Each server's connections, as an operator counts them against its max_connections.
  it.each([
    [{}, 'PANOVIA: SQLite file /srv/p.sqlite'],
    [
      { postgresUrl: 'postgres://u:S3cret@db:5432/p' },
      'PANOVIA: PostgreSQL, up to 44 connections (4 × (DATABASE_POOL_SIZE=10 + 1 listening))',
    ],
    [
      {
        postgresUrl: 'postgres://u:S3cret@pool:6432/p',
        postgresListenUrl: 'postgres://u:S3cret@db:5432/p',
      },
      'PANOVIA: PostgreSQL, up to 40 connections to pool:6432 (4 × DATABASE_POOL_SIZE=10) ' +
        'and 4 listening to db:5432 (DATABASE_LISTEN_URL, one per worker)',
    ],
    [
      {
        postgresUrl: 'postgres://u:S3cret@pool/p',
        postgresListenUrl: 'postgres:///p?host=/run/pg',
      },
      'PANOVIA: PostgreSQL, up to 40 connections to pool (4 × DATABASE_POOL_SIZE=10) ' +
        'and 4 listening to /run/pg (DATABASE_LISTEN_URL, one per worker)',
    ],
  ])('sums up the database of %j, never with a password', (urls, line) => {
    const settings = {
      postgresUrl: undefined,
      postgresListenUrl: undefined,
      sqliteFile: '/srv/p.sqlite',
      workers: 4,
      postgresPoolSize: 10,
      ...urls,
    };
    expect(databaseSummary(settings)).toBe(line);
  });
});
