import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isEmail } from '../../app/src/services/emailPattern.ts';
import { isEmailAddress } from '../src/emails.ts';

// The app refuses a mistyped address before it sends it; the server must refuse the same ones,
// and no others, or a form would pass what the server then turns away.
test("the server's e-mail rule accepts exactly what the app's forms accept", () => {
  const addresses = [
    'ama@kivora.app',
    'ama@kivora.gh',
    '  ama@kivora.app\t',
    'first.last@mail.example.com',
    'ama@kivora-events.app',
    '"john doe"@example.com',
    'ama@[192.168.0.1]',
    'ama@[192.168.0]',
    'ama@kivora.g',
    'ama@kivora.app2',
    'ama.kivora.app',
    'ama..x@kivora.app',
    '.ama@kivora.app',
    'john doe@example.com',
    'x ama@kivora.app',
    'ama@kivora.app.',
    'ama@@kivora.app',
    '',
    '   ',
    'ａma@kivora.app',
    '\u212Aofi@kivora.app',
    'kofі@kivora.app',
    'ko\u200bfi@kivora.app',
    'ko\u00adfi@kivora.app',
    'josé@kivora.app',
    'jose\u0301@kivora.app',
    'ko\u0007fi@kivora.app',
    '\u3000ama@kivora.app\ufeff',
  ];
  for (const address of addresses) {
    assert.equal(isEmailAddress(address), isEmail(address), JSON.stringify(address));
  }
});
