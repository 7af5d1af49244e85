import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Header names exactly as they came over the wire, in order. */
  rawHeaders: [string, string][];
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Never answer: for time-out tests. */
  silent?: boolean;
  /** Answer this much later (follows fake timers when they are on). */
  delayMs?: number;
}

/** A loopback server that records raw requests and answers from a script. */
export async function startRecordingServer(
  answer: (request: RecordedRequest) => ScriptedAnswer = () => ({ body: '{}' }),
) {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      }
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const scripted = answer(recorded);
      if (scripted.silent) return;
      const send = () => {
        res.writeHead(scripted.status ?? 200, {
          'content-type': 'application/json; charset=utf-8',
          ...scripted.headers,
        });
        res.end(scripted.body ?? '{}');
      };
      if (scripted.delayMs) setTimeout(send, scripted.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    siteBaseUrl: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A JSON answer with its status. */
export const jsonAnswer = (value: unknown, status = 200): ScriptedAnswer => ({
  status,
  body: JSON.stringify(value),
});
