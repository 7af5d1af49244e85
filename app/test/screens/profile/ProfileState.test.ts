/*
 * Exercises the profile page state from loading the profile to logging out and saving edits,
 * against a scripted server and fake device stores. A test typically signs in, calls the handlers
 * the screen would call, then compares requests, toasts and stored values. The page state and the
 * session both depend on the user's token and name, so several tests change one and wait for the
 * other to follow. Logout runs in two steps of one second, which is why those tests fake the
 * clock.
 */
import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import {
  LOGOUT_NOT_SAVED,
  NAME_NOT_SAVED,
  ProfileState,
} from '../../../src/screens/profile/ProfileState';
import { HomeFeedState } from '../../../src/screens/home/HomeFeedState';
import { FeedLists } from '../../../src/services/feedLists';
import { UNREADABLE_ANSWER } from '../../../src/services/dataList';
import { TOO_MANY_ATTEMPTS } from '../../../src/services/outcome';
import { opened, signedIn, testServices } from '../../support/fakes';
import { startRecordingServer } from '../../support/recordingServer';
import { json, scriptedServer, until } from '../../support/scriptedServer';

const server = scriptedServer();

const ama = json({
  message: 'success',
  data: { first_name: 'Ama', last_name: 'Mensah', phone: '0241234567', email: 'ama@kivora.app' },
});

describe('returnprofile', () => {
  // A guest asks too: the body then holds the four-letter text "null", not a JSON null and not a
  // missing field.
  it.each([
    ['a token', 'tok-1', '{"Authorization":"tok-1"}'],
    ['a guest', null, '{"Authorization":"null"}'],
  ])('is sent once at open with %s in the body', async (_case, token, body) => {
    const services = token
      ? await signedIn(token, {}, server.siteBaseUrl)
      : testServices(server.siteBaseUrl);
    const page = opened(new ProfileState(services));
    // A signed-in user's tab also asks whether the account works at a door.
    const profileRequests = () => server.requests.filter((r) => r.url === '/api/returnprofile');
    await until(() => profileRequests().length === 1);
    const [request] = profileRequests();
    expect([request.method, request.url, request.body.toString()]).toEqual([
      'POST',
      '/api/returnprofile',
      body,
    ]);
    // The token travels in the body, and no header of the same name may go with it. Header names
    // ignore case, hence the lower-casing.
    expect(request.rawHeaders.some(([name]) => name.toLowerCase() === 'authorization')).toBe(false);
    page.dispose();
  });

  // The text for an answer with no readable JSON. A 200 with the body nope gives "Something went
  // wrong (200). Please try again."
  const wrong = (status: number) => `Something went wrong (${status}). Please try again.`;
  // answer → first name, and the red toast a signed-in user sees; a guest is never told
  it.each([
    ['200', { body: ama }, 'Ama', undefined],
    [
      '400',
      { status: 400, body: json('{"Authorization":["The token is invalid."]}') },
      '',
      'The token is invalid.',
    ],
    ['200 without JSON', { body: 'nope' }, '', wrong(200)],
    ['200 without "data"', { body: json({ message: 'success' }) }, '', UNREADABLE_ANSWER],
    ['500', { status: 500, body: json({ message: 'Server Error' }) }, '', 'Server Error'],
    ['502 without JSON', { status: 502, body: '<html>' }, '', wrong(502)],
  ])('%s fills the names only from a 200 answer', async (_case, answer, firstName, told) => {
    server.answer(answer);
    // The same answer serves both passes. The second signs in with the text "null", which counts
    // as a guest, so the failure that gives tok-1 a red toast must stay silent there.
    for (const token of ['tok-1', 'null']) {
      const services = await signedIn(token, {}, server.siteBaseUrl);
      const page = new ProfileState(services);
      // Called on a page that was not opened, so the awaited load is the one that may add a toast.
      await page.returnProfile();
      expect(page.state.firstName).toBe(firstName);
      const toasts = told && token !== 'null' ? [{ kind: 'red', text: told }] : [];
      // The token stands on both sides so that a failure inside the loop names the pass it came
      // from.
      expect([token, services.messages.toasts]).toEqual([token, toasts]);
      page.dispose();
    }
  });
});

describe('logout', () => {
  afterEach(() => jest.useRealTimers());

  async function signedInPage() {
    const services = await signedIn('tok-1', {}, server.siteBaseUrl);
    // Planted so that the logout has more than the session to clear.
    services.prefs.values.set('kivora.savedTickets', '{"savedAt":1,"paidTickets":[]}');
    return { services, page: opened(new ProfileState(services)) };
  }

  it('"No" closes the question and keeps the session', async () => {
    const { services, page } = await signedInPage();
    page.openAlertBox();
    const [choice] = services.messages.choices;
    expect(choice).toMatchObject({
      variant: 'confirm',
      title: 'Logout',
      message: 'Are you sure you want to logout?',
      left: { label: 'Yes' },
      right: { label: 'No' },
    });
    choice.right.onPress();
    expect(services.messages.choiceOpen).toBe(false);
    expect(services.secure.values.get('token')).toBe('tok-1');
    expect(page.state.logoutStatusVisible).toBe(false);
    page.dispose();
  });

  it('"Yes": spinner at once, session and saved tickets gone at 1 s, guest main screen at 2 s', async () => {
    // Faked before the page exists, so both logout delays are under the test's control. The three
    // exceptions stay real because Node's network I/O relies on them and would stall otherwise.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { services, page } = await signedInPage();
    page.openAlertBox();
    services.messages.choices[0].left.onPress();
    expect(page.state).toMatchObject({ logoutStatusVisible: true, loggedOut: false });

    // One millisecond short of the first step, so nothing may be removed yet. The next one reaches
    // 1000 and clears both stores; a further 1000 brings the guest's main screen.
    await jest.advanceTimersByTimeAsync(999);
    expect(services.secure.values.get('token')).toBe('tok-1');
    await jest.advanceTimersByTimeAsync(1);
    // Sizes cannot be negative, so a sum of 0 means both stores are empty, the planted saved
    // tickets included.
    expect(services.secure.values.size + services.prefs.values.size).toBe(0);
    expect(services.session.current.token).toBeNull();
    // The tab keeps showing the user's rows with the news until the guest's main screen comes.
    expect(page.state).toMatchObject({
      logoutStatusVisible: true,
      loggedOut: true,
      signedIn: true,
    });
    expect(services.navigator.pushed).toEqual([]);

    await jest.advanceTimersByTimeAsync(1000);
    expect(services.messages.statuses).toEqual([{ style: 'success', text: 'Success!' }]);
    expect(services.navigator.mainScreens).toEqual([{ openOnMyTickets: false }]);
    page.dispose();
  });
});

it('the tab loads the profile again when Settings keeps a new name', async () => {
  server.answer({ body: ama });
  const services = await signedIn('tok-1', {}, server.siteBaseUrl);
  const tab = opened(new ProfileState(services));
  // The tab also asks whether the account keeps a door; only the profile reads count here.
  const profileReads = () => server.requests.filter((r) => r.url === '/api/returnprofile');
  await until(() => profileReads().length === 1);
  // The token stays the same here; the new name alone must bring the second read.
  await services.session.rename('Efua Mensah');
  await until(() => profileReads().length === 2);
  expect(profileReads().map((r) => r.body.toString())).toEqual([
    '{"Authorization":"tok-1"}',
    '{"Authorization":"tok-1"}',
  ]);
  tab.dispose();
});

describe('the tab follows the session', () => {
  const sent = () => server.requests.map((r) => `${r.url} ${r.body.toString()}`);

  it("a sign-in: the user's profile and door, and never the guest's token again", async () => {
    server.answer({ body: ama });
    const services = testServices(server.siteBaseUrl);
    const tab = opened(new ProfileState(services));
    // The guest's read has to be out before the sign-in, or the first of the three expected lines
    // would be missing.
    await until(() => sent().length === 1);
    await services.session.signIn({ token: 'tok-2', names: 'Ama', email: 'a@b.c' }, false);
    // Both conditions are needed: the name shows that the profile answer was handled, the count
    // that the door question has gone out as well.
    await until(() => tab.state.firstName === 'Ama' && sent().length === 3);
    expect(sent()).toEqual([
      '/api/returnprofile {"Authorization":"null"}',
      '/api/returnprofile {"Authorization":"tok-2"}',
      '/api/door/events {}',
    ]);
    expect(tab.state.signedIn).toBe(true);
    tab.dispose();
  });

  it("another tab's logout: the guest's view; the user's answer on its way draws nothing", async () => {
    // Only bodies with tok-1 are delayed, so the user's profile is still on its way when the
    // session is forgotten, while the guest's read is answered at once.
    const held = await startRecordingServer((request) =>
      request.body.toString().includes('tok-1') ? { body: ama, delayMs: 50 } : { body: '{}' },
    );
    const services = await signedIn('tok-1', {}, held.siteBaseUrl);
    const tab = opened(new ProfileState(services));
    const late = tab.returnProfile();
    // Two of the three come from opening the tab, the profile read and the door question; the
    // third is the read started by hand just above.
    await until(() => held.requests.length === 3);
    services.session.forgetHere();
    expect(tab.state).toMatchObject({ signedIn: false, firstName: '', isStaff: false });
    // The outdated read still settles, so a caller awaiting it is not left hanging, but its names
    // must not reach the state.
    expect(await late).toBe('');
    expect(tab.state.firstName).toBe('');
    // The fourth request is the guest's own read, sent because the session changed.
    await until(() => held.requests.length === 4);
    expect(held.requests[3]!.body.toString()).toBe('{"Authorization":"null"}');
    tab.dispose();
    await held.close();
  });
});

describe('the server is asked to end the token', () => {
  afterEach(() => jest.useRealTimers());

  // whatever the server answers (or no server at all), the device logs out and tells nothing
  it.each([
    ['a success', true, { body: json({ message: 'success' }) }],
    ['a server without the endpoint', true, { status: 404, body: 'Not Found' }],
    ['a refusal', true, { status: 400, body: json({ message: 'Invalid token' }) }],
    ['no connection', false, { body: '{}' }],
  ])('%s: logged out on the device all the same', async (_case, reachable, answer) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.answer(answer);
    const services = await signedIn(
      'tok-1',
      {},
      reachable ? server.siteBaseUrl : 'http://127.0.0.1:9/',
    );
    const page = new ProfileState(services);
    page.logout();
    // The second call must change nothing: one request, one status message and one main screen are
    // expected below.
    page.logout();
    await jest.advanceTimersByTimeAsync(2000);
    expect(services.secure.values.size).toBe(0);
    expect(services.messages.toasts).toEqual([]);
    expect(services.messages.statuses).toEqual([{ style: 'success', text: 'Success!' }]);
    expect(services.navigator.mainScreens).toHaveLength(1);
    const sent = server.requests.map((r) => [r.method, r.url, r.body.toString()]);
    // With no connection the recording server sees nothing, so the expected list is empty in that
    // row.
    expect(sent).toEqual(reachable ? [['POST', '/api/logout', '{"Authorization":"tok-1"}']] : []);
    page.dispose();
  });
});

describe('a logout with door check-ins still on the device', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    [0, 'Are you sure you want to logout?'],
    [1, '1 check-in has not been sent yet and will be lost. Are you sure you want to logout?'],
    [2, '2 check-ins have not been sent yet and will be lost. Are you sure you want to logout?'],
  ])('%i unsent: the question says "%s", and Yes forgets the door', async (unsent, message) => {
    const services = testServices(server.siteBaseUrl);
    // For 2 this builds KVT-0 and KVT-1, scanned at 0 and 1. For 0 the queue is empty and the
    // question carries no warning.
    const scans = Array.from({ length: unsent }, (_, i) => ({
      code: `KVT-${i}`,
      scannedAt: i,
      device: 'Door 7K2F',
    }));
    await services.door.saveQueue('6', scans);
    const page = new ProfileState(services);
    // Awaited because the stored queue has to be read before the question can be worded.
    await page.openLogoutQuestion();
    const question = services.messages.choices.at(-1)!;
    expect(question.message).toBe(message);
    // The clock is faked only now, after the queue was saved and the question asked in real time,
    // so that the two seconds of the logout can be skipped.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    question.left.onPress();
    await jest.advanceTimersByTimeAsync(2000);
    expect(await services.door.unsent()).toBe(0);
    // A count of 0 alone would not show that the stored entries are gone, so the keys themselves
    // are checked too.
    expect([...services.prefs.values.keys()].filter((key) => key.includes('door.queue'))).toEqual(
      [],
    );
    page.dispose();
  });
});

describe('a logout the device cannot keep', () => {
  afterEach(() => jest.useRealTimers());

  it('is told, shows no "Successfully logged out!" and opens no guest main screen', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const services = await signedIn('tok-1', {}, server.siteBaseUrl);
    // Stands for a device that cannot delete the token. As the token is then still stored, the
    // logout must take back its spinner and leave the user on the tab.
    services.secure.remove = () => Promise.reject(new Error('keystore locked'));
    const page = new ProfileState(services);
    page.logout();
    // The full two seconds pass, so a success message or main screen due at the second step would
    // have shown up by the checks below.
    await jest.advanceTimersByTimeAsync(2000);
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: LOGOUT_NOT_SAVED }]);
    expect(page.state).toMatchObject({ logoutStatusVisible: false, loggedOut: false });
    expect(services.messages.statuses).toEqual([]);
    expect(services.navigator.mainScreens).toEqual([]);
    page.dispose();
  });
});

describe('editing', () => {
  afterEach(() => jest.useRealTimers());

  async function editingPage(siteBaseUrl = server.siteBaseUrl) {
    server.answer({ body: ama });
    const services = await signedIn('tok-1', {}, siteBaseUrl);
    // The second argument starts the page in edit mode.
    const page = opened(new ProfileState(services, true));
    // This read can be awaited, unlike the one from opening, so the fields are sure to hold Ama
    // Mensah before a test edits them.
    await page.returnProfile();
    return { services, page };
  }

  it('sends the token and the three texts untrimmed, in order', async () => {
    const { page } = await editingPage();
    page.setField('firstName', ' Akosua');
    page.setField('phone', '');
    // Drops the reads made during setup, so the first entry left is the update itself. The last
    // name was not edited and must be sent as loaded.
    server.requests.splice(0);
    await page.updateProfile();
    const [request] = server.requests;
    expect(request.url).toBe('/api/updateProfile');
    expect(request.body.toString()).toBe(
      '{"Authorization":"tok-1","first_name":" Akosua","last_name":"Mensah","phone":""}',
    );
    page.dispose();
  });

  // In these rows the message outweighs the status: a 500 that says success is a success, and a
  // 200 with another message is a failure. An unreadable body, a 401 and a 429 get texts of their
  // own in place of the general one.
  it.each([
    [
      '"success"',
      { body: json({ message: 'success' }) },
      [{ kind: 'green', text: 'Updated successfully' }],
    ],
    [
      'a 500 saying "success"',
      { status: 500, body: json({ message: 'success' }) },
      [{ kind: 'green', text: 'Updated successfully' }],
    ],
    [
      'a refusal',
      { body: json({ message: 'The phone has already been taken.' }) },
      [{ kind: 'red', text: 'Fail to update your profile' }],
    ],
    [
      'a 400 JSON string',
      { status: 400, body: json('{"phone":["taken"]}') },
      [{ kind: 'red', text: 'Fail to update your profile' }],
    ],
    [
      'no JSON',
      { body: 'oops' },
      [{ kind: 'red', text: 'Something went wrong (200). Please try again.' }],
    ],
    [
      'a 500 without JSON',
      { status: 500, body: 'oops' },
      [{ kind: 'red', text: 'Something went wrong (500). Please try again.' }],
    ],
    [
      'a 401',
      { status: 401, body: json({ message: 'Unauthenticated.' }) },
      [{ kind: 'red', text: 'Unauthenticated.' }],
    ],
    [
      'a 429',
      { status: 429, body: json({ message: 'slow down' }) },
      [{ kind: 'red', text: TOO_MANY_ATTEMPTS }],
    ],
  ])('%s: toasts, idle, still editing, the card shows the edit', async (_case, answer, toasts) => {
    const { services, page } = await editingPage();
    page.setField('firstName', 'Akosua');
    server.answer(answer);
    // Not awaited, so the spinner can be checked on the next line, before an answer can arrive.
    void page.onUpdateTap();
    expect(page.state.isUpdating).toBe(true);
    await until(() => !page.state.isUpdating);
    await until(() => services.messages.toasts.length === toasts.length);
    expect(services.messages.toasts).toEqual(toasts);
    expect(page.state).toMatchObject({
      editMode: true,
      firstName: 'Akosua',
      email: 'ama@kivora.app',
    });
    // Only a success changes the stored name.
    const success = toasts[0]?.text === 'Updated successfully';
    // After a failure the card and the session differ on purpose: firstName reads Akosua, so the
    // typing is not lost, while the stored name remains Ama Mensah.
    const kept = success ? 'Akosua Mensah' : 'Ama Mensah';
    await until(() => services.prefs.values.get('names') === kept);
    expect(services.session.current.names).toBe(kept);
    expect(services.secure.values.get('token')).toBe('tok-1');
    page.dispose();
  });

  it('the new names become the display name, as the server keeps them, and the feed greets it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { services, page } = await editingPage();
    // The feed shares nothing with the profile page but the services, so a new name can reach it
    // only through them.
    const feed = opened(new HomeFeedState(services, new FeedLists()));
    await until(() => feed.state.userName === 'Ama Mensah');
    page.setField('firstName', ' Akosua ');
    page.setField('lastName', 'Owusu ');
    // The server's copy lacks the typed spaces: " Akosua " and "Owusu " go out, and "Akosua Owusu"
    // is what must be kept and greeted.
    server.answer({
      body: json({ message: 'success', data: { first_name: 'Akosua', last_name: 'Owusu' } }),
    });
    await page.onUpdateTap();
    await until(() => feed.state.userName === 'Akosua Owusu');
    expect(services.prefs.values.get('names')).toBe('Akosua Owusu');
    // Without the server's copy the sent names count, trimmed as the server keeps them.
    page.setField('firstName', ' Efua');
    server.answer({ body: json({ message: 'success' }) });
    await page.onUpdateTap();
    // " Efua" loses its leading space and joins the last name from the edit before, which was not
    // typed again.
    await until(() => feed.state.userName === 'Efua Owusu');
    feed.dispose();
    page.dispose();
  });

  it('a name the device cannot keep is told after "Updated successfully"', async () => {
    const { services, page } = await editingPage();
    // Replaced only after the setup, so that the first write to fail is one caused by the update.
    services.prefs.set = () => Promise.reject(new Error('storage full'));
    server.answer({ body: json({ message: 'success' }) });
    await page.onUpdateTap();
    // The update stands on the server and only the device's copy failed, so the green toast is not
    // withdrawn and comes first.
    await until(() => services.messages.toasts.length === 2);
    expect(services.messages.toasts).toEqual([
      { kind: 'green', text: 'Updated successfully' },
      { kind: 'red', text: NAME_NOT_SAVED },
    ]);
    page.dispose();
  });

  it('without an answer ends the spinner and says so', async () => {
    const services = await signedIn('tok-1', {}, 'http://127.0.0.1:9/');
    // Not opened, so no failed profile read can add a toast of its own to the one expected.
    const page = new ProfileState(services, true);
    await page.onUpdateTap();
    expect(page.state.isUpdating).toBe(false);
    expect(services.messages.toasts).toEqual([{ kind: 'red', text: SERVER_UNREACHABLE }]);
    page.dispose();
  });

  it('a second edit and Update right after a success is sent, told, and keeps its own spinner', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { services, page } = await editingPage();
    const updates = () => server.requests.filter((r) => r.url === '/api/updateProfile');
    page.setField('firstName', 'Akosua');
    server.answer({ body: json({ message: 'success' }) });
    expect(await page.onUpdateTap()).toBe(true);
    expect(services.messages.toasts).toEqual([{ kind: 'green', text: 'Updated successfully' }]);

    page.setField('firstName', 'Efua');
    // Longer than the 2000 ms advanced below, so this request is still out when the first one's
    // late clear is due. The further 3000 ms then reach its answer.
    server.answer({ body: json({ message: 'success' }), delayMs: 5000 });
    const second = page.onUpdateTap();
    // The server's delay starts when the request arrives, so the clock may be moved only once the
    // request is recorded.
    await until(() => updates().length === 2);
    expect(JSON.parse(updates()[1]!.body.toString()).first_name).toBe('Efua');
    // The first answer's late clear comes while the second is out: its spinner stays.
    jest.advanceTimersByTime(2000);
    expect(page.state.isUpdating).toBe(true);
    jest.advanceTimersByTime(3000);
    expect(await second).toBe(true);
    expect(page.state.isUpdating).toBe(false);
    expect(services.messages.toasts).toEqual([
      { kind: 'green', text: 'Updated successfully' },
      { kind: 'green', text: 'Updated successfully' },
    ]);
    page.dispose();
  });

  it('a double press sends one update', async () => {
    const { page } = await editingPage();
    server.requests.splice(0);
    server.answer({ body: json({ message: 'success' }), delayMs: 50 });
    const first = page.onUpdateTap();
    // The ignored press resolves to false while the first is still waiting for its answer; the
    // first then resolves to true.
    expect(await page.onUpdateTap()).toBe(false);
    expect(await first).toBe(true);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/updateProfile']);
    page.dispose();
  });

  it('an answer after the tab closed tells nothing', async () => {
    const { services, page } = await editingPage();
    server.answer({ status: 500, body: 'oops', delayMs: 50 });
    const pressed = page.onUpdateTap();
    page.dispose();
    // Awaited even though the page is gone, so that a toast from the late answer would be there
    // for the check below to catch.
    await pressed;
    expect(services.messages.toasts).toEqual([]);
  });
});
