/*
 * Holds the README's demo accounts table against the seed and a running server. The table is
 * parsed while the module loads, because the tests for each account are registered in a loop over
 * its rows. The server starts later, in the before hook, and those tests share it. The e-mails are
 * compared with the seeded ones, then each row signs in and asks for a password reset code.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { DEMO_ACCOUNTS } from '../seed/demo.ts';
import { DEMO_STAFF } from '../seed/door.ts';
import { serverRoot } from '../src/app.ts';
import { startServer, type TestServer } from './helpers.ts';

interface DemoAccount {
  email: string;
  password: string;
  who: string;
  phone: string;
}

/** The rows of the README's demo accounts table, by its column names. */
function readmeAccounts(): DemoAccount[] {
  const readme = readFileSync(path.join(serverRoot, '..', 'README.md'), 'utf8');
  // Splitting removes the heading marks, so a section begins with its title. The newline in the
  // match refuses a longer title that merely starts the same way.
  const section = readme.split(/^## /m).find((s) => s.startsWith('Demo accounts\n'));
  assert.ok(section, 'the README has a "Demo accounts" section');
  const rows = section
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .map((line) =>
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim().replace(/^`(.*)`$/, '$1')),
    );
  // The hole skips the dashed line under the header. With no table at all, header falls back to an
  // empty list and the column check fails with its message.
  const [header = [], , ...body] = rows;
  const column = (name: string) => {
    const at = header.indexOf(name);
    assert.notEqual(at, -1, `the table has a "${name}" column`);
    return at;
  };
  const [email, password, who, phone] = ['e-mail', 'password', 'who', 'phone'].map(column);
  return body.map((cells) => ({
    email: cells[email!]!,
    password: cells[password!]!,
    who: cells[who!]!,
    phone: cells[phone!]!,
  }));
}

const accounts = readmeAccounts();

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

test('the README names every demo account of the seed', () => {
  const seeded = [...DEMO_ACCOUNTS, DEMO_STAFF].map((a) => a.email);
  // Both lists are sorted, so the README may use any order, but a missing, extra or repeated
  // e-mail fails.
  assert.deepEqual(accounts.map((a) => a.email).sort(), seeded.sort());
});

for (const account of accounts) {
  test(`${account.email}: signs in with the README's password, as the README's name`, async () => {
    const answer = await server.send('/api/signin', {
      json: { email: account.email, password: account.password },
    });
    assert.equal(answer.json?.message, 'success');
    // "Door Team (staff at every event's door)": the name, then what the account is for.
    assert.equal(answer.json.user.names, account.who.replace(/ \(.*\)$/, ''));
  });

  test(`${account.email}: the README's phone is the one a password reset asks for`, async () => {
    const answer = await server.send('/api/otpToReset', {
      form: { email: account.email, phone: account.phone },
    });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.message, 'Successfully');
    const texts = await server.send(`/dev/outbox?to=${encodeURIComponent(account.phone)}`);
    assert.ok(
      texts.json.data.some((m: { text: string }) => m.text.startsWith('Your Kivora reset code is')),
      'the code is texted to that phone',
    );
  });
}
