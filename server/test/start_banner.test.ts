import { describe, expect, it } from 'vitest';
import { firstPasswordBanner, openAddress } from '../src/start_banner.js';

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
});
