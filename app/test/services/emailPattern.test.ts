/*
 * Checks which addresses are accepted, first by the bare pattern and then by isEmail, which also
 * trims the input and reads some compatibility characters as plain letters.
 */
import { emailPattern, isEmail } from '../../src/services/emailPattern';

describe('emailPattern', () => {
  it.each([
    ['ama@kivora.app', true],
    ['ama@kivora.gh', true],
    ['ama@kivora.g', false],
    ['ama.kivora.app', false],
    ['first.last@mail.example.com', true],
    ['"john doe"@example.com', true],
    ['john doe@example.com', false],
    ['ama@[192.168.0.1]', true],
    ['ama@[192.168.0]', false],
    ['ama@kivora-events.app', true],
    ['ama..x@kivora.app', false],
    ['.ama@kivora.app', false],
    ['ama@kivora.app2', false],
    ['', false],
  ])('%j → %s', (address, accepted) => {
    // One pattern object serves all the rows; a RegExp with a g or y flag would carry lastIndex
    // from an accepted row into the next.
    expect(emailPattern.test(address)).toBe(accepted);
  });

  it('is matched against the whole trimmed input', () => {
    expect(isEmail('  ama@kivora.app \t')).toBe(true);
    expect(isEmail('   ')).toBe(false);
    expect(isEmail('x ama@kivora.app')).toBe(false);
  });

  // The third value only fills the test's title. The Cyrillic letter looks like a Latin i, so
  // retyping that row would change the case.
  it.each([
    ['ａma@kivora.app', true, 'a fullwidth letter, read as its plain one'],
    ['\u212Aofi@kivora.app', true, 'the Kelvin sign, read as K'],
    ['kofі@kivora.app', false, 'a Cyrillic letter'],
    ['ko\u200bfi@kivora.app', false, 'a zero-width space'],
    ['ko\u00adfi@kivora.app', false, 'a soft hyphen'],
    ['jose\u0301@kivora.app', false, 'a decomposed letter'],
    ['ko\u0007fi@kivora.app', false, 'a control character'],
  ])('%j → %s: %s', (address, accepted) => {
    expect(isEmail(address)).toBe(accepted);
  });
});
