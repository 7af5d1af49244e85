import { errorMentions, hasSession } from '../../src/services/json';

describe('keyword test', () => {
  const serverError = JSON.stringify(
    JSON.stringify({ email: ['The email has already been taken.'], phone: ['bad'] }),
  );

  it.each([
    [serverError, 'email', false, true],
    [serverError, 'phone', false, true],
    [serverError, 'otp', false, false],
    [JSON.stringify(JSON.stringify({ Authorization: ['missing'] })), 'Authorization', false, true],
    [JSON.stringify(JSON.stringify({ authorization: ['x'] })), 'Authorization', false, false],
    // The braces are dropped: a keyword that only the braces would complete is not found.
    [JSON.stringify('{otp}'), 'otp}', false, false],
    // Not a JSON string: an object, a list, a one-letter text, not JSON at all.
    [JSON.stringify({ email: 'taken' }), 'email', false, false],
    [JSON.stringify(['email']), 'email', false, false],
    [JSON.stringify('e'), 'e', false, false],
    ['not json', 'json', false, false],
    // The raw form used by the ticket list skips the JSON step.
    [serverError, 'email', true, true],
  ])('%s mentions %s (raw %s): %s', (text, keyword, raw, expected) => {
    expect(errorMentions(text, keyword, raw)).toBe(expected);
  });
});

describe('the no-session rule', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['null', false],
    ['NULL', true],
    ['abc', true],
  ])('token %p counts as a session: %p', (token, expected) => {
    expect(hasSession(token)).toBe(expected);
  });
});
