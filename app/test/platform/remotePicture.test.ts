import { cssUrl } from '../../src/platform/remotePicture.web';

// A quoted CSS url() whose string holds no bare quote, backslash or line break: nothing in the
// address can end the string and add declarations of its own.
const SEALED = /^url\("(?:[^"\\\n\r\f]|\\[0-9a-f]+ )*"\)$/;

describe('a picture address in a style', () => {
  it.each([
    ['http://127.0.0.1:8080/storage/events/event-01.png'],
    ['http://h/storage/a") , url("http://elsewhere/track.png'],
    ['http://h/storage/a\\"); background: red; ("'],
    ['http://h/storage/a\n"b'],
  ])('%p stays one string', (uri) => {
    expect(cssUrl(uri)).toMatch(SEALED);
  });

  it('leaves an ordinary address as it is', () => {
    expect(cssUrl('http://h/storage/events/a b.png')).toBe(
      'url("http://h/storage/events/a b.png")',
    );
  });
});
