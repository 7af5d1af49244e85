/*
 * Exercises the Explore tab's event list through its states (loading, data, empty, failed) and its
 * reaction to the connection going and coming back. Most tests start a local server with a
 * scripted answer, build the page on a fake connection, start a load by open() or
 * makeEventListRequest(), and poll page.list until it settles. The fake connection lets a test
 * drop or restore the link by hand and count the remaining listeners. Each test disposes its page,
 * and closes its server if it started one.
 */
import { ExploreState } from '../../../src/screens/explore/ExploreTab';
import { readEventSummary } from '../../../src/services/api/events';
import { opened, testServices } from '../../support/fakes';
import { SERVER_UNREACHABLE } from '../../../src/messages/messageCenter';
import { UNREADABLE_ANSWER } from '../../../src/services/dataList';
import { startRecordingServer } from '../../support/recordingServer';
import { nextTurn, until } from '../../support/until';

/**
 * A connection the test controls. The state in "up" and the event sent by emit are independent:
 * emit does not change "up", so a test that restores the link has to do both. isConnected reads
 * "up" through "this" at call time, so a later assignment takes effect.
 */
function fakeConnection(up = true) {
  const listeners = new Set<(connected: boolean) => void>();
  return {
    up,
    async isConnected() {
      return this.up;
    },
    onChange(listener: (connected: boolean) => void) {
      listeners.add(listener);
      // The returned function unsubscribes, which lets "listening" fall back to 0 once the page is
      // disposed.
      return () => listeners.delete(listener);
    },
    emit: (connected: boolean) => listeners.forEach((l) => l(connected)),
    get listening() {
      return listeners.size;
    },
  };
}

describe('Explore', () => {
  it('lists all events and opens them by id', async () => {
    const server = await startRecordingServer(() => ({
      body: JSON.stringify({ data: [{ id: 8, title: 'Volta Regatta' }] }),
    }));
    const services = testServices(server.siteBaseUrl);
    const page = new ExploreState(services, fakeConnection());
    page.open();
    // Opening an event needs no loaded list: the list is still loading here. The numeric id 8
    // becomes the string '8' on reading.
    page.openEvent(readEventSummary({ id: 8 }));
    expect(services.navigator.pushed.map((p) => p.params)).toEqual([{ eventId: '8' }]);
    expect(page.list.kind).toBe('loading');
    await until(() => page.list.kind !== 'loading');
    // Fields the server left out become empty strings, and a missing picture becomes null.
    expect(page.list).toEqual({
      kind: 'data',
      items: [{ id: '8', title: 'Volta Regatta', startDate: '', venueName: '', picturePath: null }],
    });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/allEvents']);
    page.dispose();
    await server.close();
  });

  it('warns once per loss of the connection and stops listening when closed', () => {
    const services = testServices();
    const connection = fakeConnection();
    const page = new ExploreState(services, connection);
    page.open();
    // Lost, back, lost again: two losses give two warnings, and the return in between adds none.
    connection.emit(false);
    connection.emit(true);
    connection.emit(false);
    expect(services.messages.statuses).toEqual([
      { style: 'error', text: 'No internet connection available!' },
      { style: 'error', text: 'No internet connection available!' },
    ]);
    page.dispose();
    expect(connection.listening).toBe(0);
  });

  it.each([
    ['an empty list', { body: '{"data":[]}' }, { kind: 'empty' }],
    [
      'a 500',
      { status: 500, body: 'oops' },
      { kind: 'failed', reason: 'Something went wrong (500). Please try again.' },
    ],
    ['a 200 without a list', { body: '{}' }, { kind: 'failed', reason: UNREADABLE_ANSWER }],
  ])('%s: %j', async (_case, answer, list) => {
    const server = await startRecordingServer(() => answer);
    const page = new ExploreState(testServices(server.siteBaseUrl), fakeConnection());
    await page.makeEventListRequest();
    expect(page.list).toEqual(list);
    page.dispose();
    await server.close();
  });

  it('without an answer says why in place of the list', async () => {
    // Nothing is expected to listen on this port, so the connection is refused. The fake link is
    // up, so the reason names the server and not the internet connection.
    const page = new ExploreState(testServices('http://127.0.0.1:9/'), fakeConnection());
    await page.makeEventListRequest();
    expect(page.list).toEqual({ kind: 'failed', reason: SERVER_UNREACHABLE });
    page.dispose();
  });

  it('offline, the failure says so; the connection back loads the list by itself', async () => {
    const server = await startRecordingServer(() => ({ body: '{"data":[{"id":8}]}' }));
    const connection = fakeConnection(false);
    // No link: the request reaches no server.
    const services = testServices('http://127.0.0.1:9/');
    const page = new ExploreState(services, connection);
    page.open();
    await until(() => page.list.kind === 'failed');
    expect(page.list).toEqual({ kind: 'failed', reason: 'No internet connection available!' });
    const online = testServices(server.siteBaseUrl);
    // The page keeps the services object it was built with, so replacing its server works because
    // the page looks the server up when it sends a request.
    services.server = online.server;
    // Set before emit, so that a page asking isConnected during the reload already finds the link
    // up.
    connection.up = true;
    connection.emit(true);
    await until(() => page.list.kind === 'data');
    // Back online with a list, a change of connection sends nothing more.
    connection.emit(true);
    // Gives an unwanted second request the chance to start; counting straight after emit could
    // miss it.
    await nextTurn();
    expect(online.sent.started).toHaveLength(1);
    page.dispose();
    await server.close();
  });

  it('the retry loads the list again', async () => {
    let answers = 0;
    // The first request gets the 502 and each later one the list, so the data can come from
    // nothing but the retry.
    const server = await startRecordingServer(() =>
      ++answers === 1 ? { status: 502, body: '' } : { body: '{"data":[{"id":8}]}' },
    );
    const page = opened(new ExploreState(testServices(server.siteBaseUrl), fakeConnection()));
    await until(() => page.list.kind === 'failed');
    void page.makeEventListRequest();
    // The retry replaces the failure with loading synchronously, before any answer arrives.
    expect(page.list.kind).toBe('loading');
    await until(() => page.list.kind === 'data');
    page.dispose();
    await server.close();
  });
});
