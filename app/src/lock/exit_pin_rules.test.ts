import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../../server/src/accounts';
import { exitPinFromHeader } from '../service/exit_pin_header';
import { parseExitPinHash, pinProblem, waitAfterWrongPins } from './exit_pin_rules';
import { pinMatches } from './pin_check';

describe('pinProblem', () => {
  it.each([
    ['1234', null],
    ['12345678', null],
    ['0000', null], // leading zeros are digits like any other
    ['123', 'tooShort'],
    ['', 'tooShort'],
    ['123456789', 'tooLong'],
    ['12 34', 'notDigits'],
    ['12a4', 'notDigits'],
    ['١٢٣٤', 'notDigits'], // Arabic-Indic digits: no key of the pad types them
    ['１２３４', 'notDigits'], // full-width digits, as a Chinese keyboard may give
  ])('%j → %s', (text, problem) => {
    expect(pinProblem(text)).toBe(problem);
  });
});

describe('waitAfterWrongPins', () => {
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000], // the fifth wrong PIN in a row starts the first wait
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000], // 960 s would be past the 15-minute cap
    [11, 900_000],
    [10_000, 900_000],
  ])('after %i wrong PINs: %i ms', (wrong, ms) => {
    expect(waitAfterWrongPins(wrong)).toBe(ms);
  });
});

describe("the service's hash", () => {
  it("reads the service's own hash and checks a PIN against it on the device", async () => {
    const stored = await hashPassword('2580');
    const parsed = parseExitPinHash(stored)!;
    expect(parsed).toMatchObject({ N: 32768, r: 8, p: 1 });
    expect(parsed.salt).toHaveLength(16);
    expect(pinMatches('2580', parsed)).toBe(true);
    expect(pinMatches('2581', parsed)).toBe(false);
    expect(pinMatches('25800', parsed)).toBe(false);
  });

  const salt = 'c2FsdHNhbHRzYWx0c2FsdA==';
  const hash = 'aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g=';
  it.each([
    [`scrypt$16384$8$1$${salt}$${hash}`, true],
    [`bcrypt$16384$8$1$${salt}$${hash}`, false],
    [`scrypt$16384$8$1$${salt}`, false],
    [`scrypt$16384$8$1$${salt}$${hash}$more`, false],
    [`scrypt$10000$8$1$${salt}$${hash}`, false], // N must be a power of two
    [`scrypt$1048576$8$1$${salt}$${hash}`, false], // 1 GiB: more than a check may take
    [`scrypt$16384$8$100$${salt}$${hash}`, false],
    [`scrypt$16384$8$1$${salt}$not base64!`, false],
    [`scrypt$016384$8$1$${salt}$${hash}`, false],
    [`scrypt$16384$8$1$${salt}$c2hvcnQ=`, false], // a 5-byte hash is no hash
  ])('%s is taken: %s', (text, taken) => {
    expect(parseExitPinHash(text) !== undefined).toBe(taken);
  });

  it.each([
    [null, undefined], // no header: a service or proxy that does not pass it tells nothing
    ['none', null],
    [' none ', null],
    [`scrypt$16384$8$1$${salt}$${hash}`, `scrypt$16384$8$1$${salt}$${hash}`],
    ['bcrypt$10$abc', undefined],
  ])('the header %j reads as %j', (header, value) => {
    expect(exitPinFromHeader(header)).toBe(value);
  });
});
