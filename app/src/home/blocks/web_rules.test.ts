import { describe, expect, it } from 'vitest';
import { isLoadableWebUrl, youtubeEmbedUrl } from './web_rules';

describe('isLoadableWebUrl', () => {
  it.each([
    ['https://example.com/board', true],
    ['http://192.168.1.20:8080/status', true],
    ['HTTPS://EXAMPLE.COM', true], // schemes are case-insensitive
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['  javascript:alert(1)', false], // the URL parser strips leading blanks before the scheme
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
    ['blob:https://example.com/1234', false],
    ['example.com', false], // no scheme: nothing to load
    ['//example.com', false], // scheme-relative is not absolute
    ['', false], // a web block that was never set
    ['https://', false],
  ])('%j → %s', (url, loadable) => {
    expect(isLoadableWebUrl(url)).toBe(loadable);
  });
});

describe('youtubeEmbedUrl', () => {
  it('asks the embed player to start, loop, show English captions and its controls', () => {
    const url = new URL(youtubeEmbedUrl('dQw4w9WgXcQ', 'https://board.example'));
    expect(url.origin + url.pathname).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      autoplay: '1',
      loop: '1',
      playlist: 'dQw4w9WgXcQ', // looping one video needs it as its own playlist
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      hl: 'en',
      controls: '1',
      start: '0',
      playsinline: '1',
      enablejsapi: '1', // so that the board can unmute it and start it at a touch
      origin: 'https://board.example',
    });
  });

  it('starts the player muted only when asked to', () => {
    const muted = new URL(youtubeEmbedUrl('dQw4w9WgXcQ', 'http://127.0.0.1:8080', true));
    expect(muted.searchParams.get('mute')).toBe('1');
    expect(muted.searchParams.get('origin')).toBe('http://127.0.0.1:8080');
    expect(new URL(youtubeEmbedUrl('x', 'https://a.example')).searchParams.has('mute')).toBe(false);
  });

  it('keeps an odd id inside the path and its own parameter', () => {
    const url = new URL(youtubeEmbedUrl('a/../b?x=1&autoplay=0#c', 'https://a.example'));
    expect(url.pathname).toBe('/embed/a%2F..%2Fb%3Fx%3D1%26autoplay%3D0%23c');
    expect(url.searchParams.get('playlist')).toBe('a/../b?x=1&autoplay=0#c');
    expect(url.searchParams.getAll('autoplay')).toEqual(['1']);
    expect(url.hash).toBe('');
  });
});
