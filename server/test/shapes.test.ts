import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isEmail } from '../../app/src/services/emailPattern.ts';
import { email } from '../src/routes/shapes.ts';

// The app refuses a mistyped address before it sends it; the server must refuse the same ones,
// and no others, or a form would pass what the server then turns away.
test("the server's e-mail rule accepts exactly what the app's forms accept", () => {
  // Compiled as the schema validator compiles patterns (with the "u" flag).
  const serverAccepts = (address: string) =>
    new RegExp(String((email as { pattern?: string }).pattern), 'u').test(address);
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
  ];
  for (const address of addresses) {
    assert.equal(serverAccepts(address), isEmail(address), JSON.stringify(address));
  }
});
