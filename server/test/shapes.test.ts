import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { isEmail } from '../../app/src/services/emailPattern.ts';
import { DEMO_STAFF, DEMO_STAFF_PASSWORD } from '../seed/door.ts';
import { serverRoot } from '../src/app.ts';
import { isEmailAddress } from '../src/emails.ts';
import { startServer, type Answer, type Sent } from './helpers.ts';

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

// An answer's members go out in its schema's order, and the serializer puts the members a schema
// leaves optional after the others: so where an answer sometimes lacks a member, the order is
// the one the app has always read. The type check does not see an order.
test('answers with a member that is not always there keep their members in order', async () => {
  const server = await startServer();
  try {
    const token = await server.signIn();
    const staff = await server.signIn(DEMO_STAFF.email, DEMO_STAFF_PASSWORD);
    const tickets = (await server.send('/api/myTickets', { json: { Authorization: token } })).json
      .data as { tickets: { order_reference: string; private_reference_number: string }[] }[];
    const pending = tickets[4]!.tickets[0]!.order_reference;
    const code = tickets[0]!.tickets[0]!.private_reference_number;
    const bearer = { Authorization: `Bearer ${staff}` };
    const otherEvent = 3;
    const image = `data:image/jpeg;base64,${readFileSync(
      path.join(serverRoot, 'test', 'fixtures', 'faces', 'one_face_portrait.jpg'),
    ).toString('base64')}`;
    const whole = (json: Answer['json']) => json;
    const cases: [string, Sent, (json: Answer['json']) => object, string[]][] = [
      [
        '/api/signin',
        { json: { email: 'ama@kivora.app', password: 'Kivora#2026' } },
        whole,
        ['message', 'token', 'user'],
      ],
      [
        '/api/user/face/check',
        { json: { image } },
        whole,
        ['faceDetected', 'recommendation', 'faces', 'token', 'message'],
      ],
      [
        '/api/order/pay',
        {
          headers: { Authorization: `Bearer ${token}` },
          json: { order_reference: pending, payment_method: 'card' },
        },
        whole,
        ['status', 'message', 'url'],
      ],
      [
        '/api/door/checkin',
        { headers: bearer, json: { event_id: otherEvent, code } },
        whole,
        ['result', 'holder', 'ticket_title', 'admitted_at', 'door', 'event_title'],
      ],
      [
        '/api/door/sync',
        {
          headers: bearer,
          json: { event_id: otherEvent, scans: [{ code, scanned_at: Date.now(), device: 'Gate' }] },
        },
        (json) => json.data[0],
        [
          'code',
          'scanned_at',
          'result',
          'holder',
          'ticket_title',
          'admitted_at',
          'door',
          'event_title',
        ],
      ],
    ];
    for (const [route, sent, answerOf, members] of cases) {
      const answer = await server.send(route, sent);
      assert.equal(answer.status, 200, route);
      assert.deepEqual(Object.keys(answerOf(answer.json)), members, route);
    }
  } finally {
    await server.close();
  }
});
