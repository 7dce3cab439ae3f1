/*
 * Covers the decisions behind the design dialog's Confirm button without rendering it. One group
 * checks, mode by mode, whether the dialog may close and which working copies it writes back. The
 * other follows a web address from the split stored form to the scheme menu and back to a joined
 * address, and checks how the reload field is read. The cases share base values that are spread
 * into new objects, never changed in place.
 */
import { describe, expect, it } from 'vitest';
import { confirmDesign, joinWebAddress, schemeChoice, type ConfirmCopies } from './design_rules';
import { isReloadSeconds, parseReloadSeconds } from './reload_seconds';

/**
 * Passed to `confirmDesign` as the label to compare with: a picture block whose `picButtonText`
 * equals it counts as having stored pictures.
 */
const reselect = 'Re-select Picture';
/**
 * Nothing is filled in except a valid reload time, so with these copies alone no mode may close,
 * and each case adds just what its mode needs.
 */
const copies: ConfirmCopies = {
  mode: 'text',
  txtText: '',
  pickedFiles: null,
  picButtonText: 'Select Picture',
  videoPath: '',
  web: '',
  webReload: '0',
  youtube: '',
};
/**
 * The two colours differ so that a swap of text and background values would show in the written
 * copies.
 */
const opening = { webHeader: 'https://', dialogTxtColor1: 0xfff44336, dialogTxtColor2: 0xff9c27b0 };
const file = new File(['x'], 'a.png', { type: 'image/png' });

describe('confirmDesign', () => {
  // The flag in each row is whether Confirm closes the dialog. Modes are judged by their own value
  // only: the unknown mode has text filled in and still stays open.
  it.each<[string, Partial<ConfirmCopies>, boolean]>([
    ['text without text stays open', {}, false],
    ['text with text closes', { txtText: 'Hello' }, true],
    ['text of spaces closes', { txtText: ' ' }, true],
    ['pictures with none picked or stored stays open', { mode: 'pic' }, false],
    ['pictures picked now close', { mode: 'pic', pickedFiles: [file] }, true],
    ['an empty pick is no pick', { mode: 'pic', pickedFiles: [] }, false],
    ['stored pictures close', { mode: 'pic', picButtonText: reselect }, true],
    ['video not picked in this opening stays open', { mode: 'video' }, false],
    ['video picked closes', { mode: 'video', videoPath: 'loop.mp4' }, true],
    ['web without an address stays open', { mode: 'web' }, false],
    ['web with an address closes', { mode: 'web', web: 'example.com' }, true],
    [
      'web with an empty reload field stays open',
      { mode: 'web', web: 'a.b', webReload: '' },
      false,
    ],
    ['web with a negative reload stays open', { mode: 'web', web: 'a.b', webReload: '-5' }, false],
    ['youtube without an id stays open', { mode: 'youtube' }, false],
    ['youtube with an id closes', { mode: 'youtube', youtube: 'Xw4TnRq8LpE' }, true],
    [
      'youtube with an address that names no video stays open',
      { mode: 'youtube', youtube: 'https://www.youtube.com/feed/trending' },
      false,
    ],
    ['a mode no menu item stands for stays open', { mode: 'slideshow', txtText: 'x' }, false],
  ])('%s', (_case, change, closes) => {
    expect(confirmDesign({ ...copies, ...change }, opening, reselect).close).toBe(closes);
  });

  // The base copies have no text, so this press leaves the dialog open, yet both colours are still
  // handed back to be written.
  it('takes the dialog colours on every press of a text block, even one that stays open', () => {
    const writes = confirmDesign(copies, opening, reselect).writes;
    expect(writes).toEqual({ txtColor1: 0xfff44336, txtColor2: 0xff9c27b0 });
  });

  it('puts the scheme in front of the address only when it closes', () => {
    // The address is kept without a scheme while the dialog is open. Writing the joined form on a
    // press that does not close would put the scheme into the field's own copy.
    const web = { ...copies, mode: 'web', web: 'example.com/a' };
    expect(confirmDesign(web, { ...opening, webHeader: 'http://' }, reselect).writes).toEqual({
      web: 'http://example.com/a',
    });
    // The reload text "x" is not a whole number, so the address is left as typed and the writes
    // are empty.
    expect(confirmDesign({ ...web, webReload: 'x' }, opening, reselect).writes).toEqual({});
  });
});

describe('the web address', () => {
  // The parts are the stored address split at "//", so the scheme arrives as "http:" and gets its
  // slashes back here. An empty first part means nothing is stored.
  it.each([
    ['no stored address starts on https', ['', ''], 'https://'],
    ['a stored http address keeps http', ['http:', 'example.com'], 'http://'],
    ['a stored https address keeps https', ['https:', 'example.com'], 'https://'],
  ])('%s', (_case, parts, scheme) => {
    expect(schemeChoice(parts)).toBe(scheme);
  });

  // A scheme typed in the address wins over the menu's, and is stored in lower case while the host
  // keeps its capitals.
  it.each([
    ['http://', 'example.com', 'http://example.com'],
    ['https://', 'example.com/menu?a=1', 'https://example.com/menu?a=1'],
    // An address pasted with its own scheme keeps it, whatever the menu shows.
    ['https://', 'http://127.0.0.1:8080/board', 'http://127.0.0.1:8080/board'],
    ['http://', 'https://example.com', 'https://example.com'],
    ['https://', 'HTTP://Example.com', 'http://Example.com'],
  ])('%s + %j is stored as %j', (header, web, stored) => {
    expect(joinWebAddress(header, web)).toBe(stored);
  });

  it.each([
    ['0', true],
    ['5', true],
    ['0300', true],
    ['', false],
    [' 5', false],
    ['5.5', false],
    ['-1', false],
    ['1e3', false],
    ['99999999999999999999', false],
  ])('reload field %j is whole seconds: %s', (text, ok) => {
    // Confirm and the apply step read the field by the same rule.
    expect(isReloadSeconds(text)).toBe(ok);
    // A refused text must parse to null, not to 0 or NaN. Leading zeros are accepted and read as
    // decimal, so "0300" gives 300, while the 20-digit number is refused although it is all
    // digits.
    expect(parseReloadSeconds(text)).toBe(ok ? Number(text) : null);
  });
});
