export { until } from './until';
import { startRecordingServer, type ScriptedAnswer } from './recordingServer';

/** A recording server whose next answers a test sets with `answer(...)`; starts and stops per file. */
export function scriptedServer() {
  const handle = {
    current: { body: '{}' } as ScriptedAnswer,
    server: undefined as unknown as Awaited<ReturnType<typeof startRecordingServer>>,
    answer(next: ScriptedAnswer) {
      handle.current = next;
    },
    get requests() {
      return handle.server.requests;
    },
    get siteBaseUrl() {
      return handle.server.siteBaseUrl;
    },
  };
  beforeAll(async () => {
    handle.server = await startRecordingServer(() => handle.current);
  });
  afterAll(() => handle.server.close());
  beforeEach(() => {
    handle.server.requests.splice(0);
    handle.current = { body: '{}' };
  });
  return handle;
}

/** A JSON body, as the server sends it. */
export const json = (value: unknown) => JSON.stringify(value);

/** A 400 complaint: a JSON string holding an error object's text. */
export const complaint = (errors: Record<string, string[]>) =>
  JSON.stringify(JSON.stringify(errors));
