/*
 * Tests `ApiClient` at three levels: against loopback servers with handwritten answers, against
 * the office's own server with injected faults, and with random input to `jsonObjectOf` and
 * `ApiResult`. The loopback server records what arrives, so tests can compare headers and raw
 * bytes with what the client was asked to send. The thread through them is the line between
 * offline, meaning no complete answer in time, and an answer whose status is kept however odd its
 * body. Errors that are not network failures must still reach the caller.
 */
import fc from 'fast-check';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FaultPlan } from '../../office/for_app_tests.ts';
import { DeviceIdentity } from '../core/device_identity.ts';
import { Store } from '../core/store.ts';
import { Session } from '../data/models.ts';
import { createMemoryDevice } from '../platform/device/memory.ts';
import { createMemoryFiles } from '../platform/files/memory.ts';
import { ApiResult, jsonObjectOf, type ApiClient, type ApiClientOptions } from './api_client.ts';
import { officeFixture, SHORT, stopAll } from '../testing/office_fixture.ts';
import { testApiClient } from '../testing/test_api_client.ts';
import { payload } from '../../office/for_app_tests.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (seen: Seen, res: ServerResponse) => void;

/** A loopback server whose answers the test writes by hand, byte for byte. */
async function handMadeServer(handler: Handler) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs once the whole body has arrived, so `entry.body` is complete when a test
    // looks at it.
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(entry);
      handler(entry, res);
    });
  });
  // Port 0 lets the system choose a free port, which is read back from `address()` once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    base: `http://127.0.0.1:${port}/api`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive ones are cut first; otherwise
        // closing could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
};

describe('before the device identity is loaded', () => {
  it('leaves x-device-id out', () => {
    expect(testApiClient({ baseUrl: 'http://127.0.0.1/api', apiKey: 'k'.repeat(32) }).headers()).toEqual({
      'Content-Type': 'application/json',
      'x-api-key': 'k'.repeat(32),
    });
  });
});

describe('ApiClient over HTTP', () => {
  // Assigned in `beforeAll`, after the case table below has been built. Code that needs
  // `echo.base` must therefore read it inside a function, as `client` and the download case do.
  let echo: Awaited<ReturnType<typeof handMadeServer>>;
  const key = 'abcdefghijklmnopqrstuvwxyz012345';
  const session = new Store<Session | null>(null);
  const client = (o: Partial<ApiClientOptions> = {}) =>
    testApiClient({ baseUrl: echo.base, apiKey: key, session, ...o });

  beforeAll(async () => {
    echo = await handMadeServer((_seen, res) => json(res, 200, { ok: true }));
  });
  afterAll(() => echo.close());
  // The session store and the request log are shared by the tests of this group, and the header
  // test reads `seen[0]`, so both are emptied after each test.
  afterEach(() => {
    session.set(null);
    // The array is emptied in place because the server keeps pushing to this same array.
    echo.seen.length = 0;
  });

  const documents = createMemoryFiles().documents;
  type Case = {
    name: string;
    androidId: string;
    /**
     * Null leaves nobody signed in; an empty string signs a user in with an empty token. Both must
     * leave `x-user-key` out.
     */
    token: string | null;
    call: (api: ApiClient) => Promise<unknown>;
    /**
     * A string matches as a substring of the header, a RegExp as a pattern; `absent` names headers
     * that must not arrive at all.
     */
    sent: Record<string, string | RegExp>;
    absent: string[];
  };
  const cases: Case[] = [
    {
      name: 'get, signed in',
      androidId: '9F3A0C44B2D1E7A5',
      token: 'tok-1',
      // `headers()` sends the device id as it gets it, so the lower-case value expected here comes
      // from `DeviceIdentity`.
      call: (api) => api.get('/suppliers'),
      sent: {
        'content-type': 'application/json',
        'x-api-key': key,
        'x-user-key': 'tok-1',
        'x-device-id': '9f3a0c44b2d1e7a5',
      },
      absent: [],
    },
    {
      name: 'get, a device id of exactly 6 characters',
      androidId: 'ABCDEF',
      token: null,
      // Six is the shortest length `headers()` accepts, and the next case, with five, falls just
      // below it.
      call: (api) => api.get('/suppliers'),
      sent: { 'x-device-id': 'abcdef', 'x-api-key': key },
      absent: ['x-user-key'],
    },
    {
      name: 'get, a device id of 5 characters and an empty token',
      androidId: 'abcde',
      token: '',
      call: (api) => api.get('/suppliers'),
      sent: { 'x-api-key': key },
      absent: ['x-device-id', 'x-user-key'],
    },
    {
      name: 'the sign-in post',
      androidId: '9f3a0c44b2d1e7a5',
      token: 'tok-1',
      // The false argument drops both the app key and the user key, even with a token in the
      // session, but the device id is still sent.
      call: (api) => api.post('/users/verify', { username: 'A' }, false),
      sent: { 'content-type': 'application/json', 'x-device-id': '9f3a0c44b2d1e7a5' },
      absent: ['x-api-key', 'x-user-key'],
    },
    {
      name: 'any other post',
      androidId: '9f3a0c44b2d1e7a5',
      token: 'tok-1',
      call: (api) => api.post('/transactions', { a: 1 }),
      sent: { 'content-type': 'application/json', 'x-api-key': key, 'x-user-key': 'tok-1' },
      absent: [],
    },
    {
      name: 'postFile',
      androidId: '9f3a0c44b2d1e7a5',
      token: 'tok-1',
      call: async (api) => {
        // The file must exist before the call, because `postFile` reads it from the documents
        // directory. The client sets no content type of its own here; the header that arrives has
        // to carry the form's boundary.
        await documents.write('photos/1/C3Full_1.jpg', new Uint8Array([1]));
        return api.postFile('/transactions/x/photos', {}, 'photos/1/C3Full_1.jpg', 'image/jpeg');
      },
      sent: {
        'content-type': /^multipart\/form-data; boundary=/,
        'x-api-key': key,
        'x-user-key': 'tok-1',
        'x-device-id': '9f3a0c44b2d1e7a5',
      },
      absent: [],
    },
    {
      name: 'download',
      androidId: '9f3a0c44b2d1e7a5',
      token: 'tok-1',
      // Signed in and with a valid device id, yet nothing of either may go out: a download URL is
      // requested without the app's headers.
      call: (api) => api.download(`${echo.base}/report/x.pdf?t=1`),
      sent: {},
      absent: ['content-type', 'x-api-key', 'x-user-key', 'x-device-id'],
    },
  ];

  it.each(cases)('headers: $name', async ({ androidId, token, call, sent, absent }) => {
    const identity = await DeviceIdentity.load(createMemoryDevice(androidId));
    // The store is read when the request's headers are built, so setting it before the call is
    // enough.
    if (token !== null) session.set(new Session('JUAN', '', token, false));
    await call(client({ documents, identity }));
    const headers = echo.seen[0]?.headers ?? {};
    for (const [name, value] of Object.entries(sent)) expect(headers[name]).toMatch(value);
    for (const name of absent) expect(headers).not.toHaveProperty(name);
  });

  it('builds URLs with percent-encoded queries', () => {
    const api = client();
    // Both names and values are encoded: the comma becomes %2C, the space %20 rather than a plus
    // sign, and é its two UTF-8 bytes, %C3%A9. Without a query no question mark is added.
    expect(api.uri('/mobile/areas', { near: '14.5,121.0', 'a b': 'é&=' })).toBe(
      `${echo.base}/mobile/areas?near=14.5%2C121.0&a%20b=%C3%A9%26%3D`,
    );
    expect(api.uri('/suppliers')).toBe(`${echo.base}/suppliers`);
  });

  it('postFile sends the text fields in order, then the file part photo with its own name', async () => {
    // The bytes include 0x0d 0x0a 0x2d 0x2d, the line break and two dashes that also begin a
    // multipart delimiter, and values that are not valid UTF-8. Any text conversion or loose
    // splitting on the way would show.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x7f]);
    await documents.write('photos/100000/C3Full_17.jpg', bytes);
    const fields = { Kind: 'CHAMBER', Round: 'FULL', ChamberNumber: '2', Side: 'PORT', Remarks: 'ümlaut' };
    const result = await client({ documents }).postFile(
      '/transactions/a1b2c3_100000/photos',
      fields,
      'photos/100000/C3Full_17.jpg',
      'image/jpeg',
    );
    expect(result.ok).toBe(true);
    const seen = echo.seen[0] as Seen;
    expect(seen.url).toBe('/api/transactions/a1b2c3_100000/photos');
    expect(Number(seen.headers['content-length'])).toBe(seen.body.length);
    const boundary = /boundary=(.+)$/.exec(String(seen.headers['content-type']))?.[1] as string;
    // Latin-1 maps each byte to one character, so the file's bytes survive the string steps.
    // Splitting at the delimiter leaves an empty start and a closing `--`, which the first slice
    // drops; the second removes the line breaks around each part. Five fields and the file leave
    // six parts.
    const parts = seen.body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((p) => p.slice(2, -2));
    const names = parts.map((p) => /name="([^"]+)"/.exec(p)?.[1]);
    expect(names).toEqual([...Object.keys(fields), 'photo']);
    // Part 4 is `Remarks`. Its text was sent as UTF-8, so the Latin-1 string is turned back into
    // bytes and decoded again.
    expect(Buffer.from(parts[4] as string, 'latin1').toString('utf8')).toContain('\r\n\r\nümlaut');
    const filePart = parts[5] as string;
    expect(filePart).toMatch(/filename="C3Full_17.jpg"/);
    expect(filePart).toMatch(/\r\nContent-Type: image\/jpeg\r\n/i);
    // The first blank line ends the part's headers. The rest is joined again, so a blank line
    // within the file's own bytes would not cut it short.
    expect([...Buffer.from(filePart.split('\r\n\r\n').slice(1).join('\r\n\r\n'), 'latin1')]).toEqual([
      ...bytes,
    ]);
  });

  it('passes errors that are not network failures on to the caller', async () => {
    // `exchange` turns only `NetworkFailure` and time-outs into the offline result. A programming
    // error, a malformed address or a missing file must reject, or it would look like a lost
    // connection.
    await expect(client().send(async () => Promise.reject(new RangeError('a bug')))).rejects.toThrow('a bug');
    await expect(testApiClient({ baseUrl: 'not a url', apiKey: key }).get('/x')).rejects.toThrow(TypeError);
    await expect(client({ documents }).postFile('/x', {}, 'missing.jpg', 'image/jpeg')).rejects.toThrow(
      'File not found',
    );
  });
});

describe('ApiClient answers and failures', () => {
  const key = 'k'.repeat(32);
  // Servers opened through `answering` collect here and are closed at the end, so the tests need
  // no cleanup of their own.
  const servers: Array<{ close(): Promise<void> }> = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  async function answering(handler: Handler) {
    const server = await handMadeServer(handler);
    servers.push(server);
    return server;
  }

  type Failure = [string, () => Promise<string>];
  const failures: Failure[] = [
    [
      'a refused connection',
      async () => {
        // Starting and closing a server gives an address on which nothing listens any more, so the
        // connection is refused.
        const s = await handMadeServer(() => undefined);
        await s.close();
        return s.base;
      },
    ],
    ['a reset connection', async () => (await answering((_s, res) => res.socket?.destroy())).base],
    [
      'a body cut off',
      async () =>
        (
          await answering((_s, res) => {
            // The header promises 200 bytes but 27 are written. Status 200 has already arrived
            // when the socket is cut, so this shows that a partial body counts as no answer.
            res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
            res.write('{"ok": true, "suppliers": [');
            // The short wait lets the headers and the first bytes leave before the socket is
            // destroyed.
            setTimeout(() => res.socket?.destroy(), 20);
          })
        ).base,
    ],
    [
      'an answer after the limit',
      async () => (await answering((_s, res) => setTimeout(() => json(res, 200, { ok: true }), 5000))).base,
    ],
    [
      'a TLS handshake failure',
      async () => (await answering((_s, res) => json(res, 200, {}))).base.replace('http:', 'https:'),
    ],
    ['a name that does not resolve', async () => 'http://tide-log-office.invalid/api'],
  ];

  it.each(failures)('%s gives the offline result', async (_name, base) => {
    // `base` is a function, so a case's server starts when its test runs and not while the table
    // is built.
    const api = testApiClient({ baseUrl: await base(), apiKey: key, jsonLimitMs: 300, fileLimitMs: 300 });
    const started = Date.now();
    expect(await api.get('/suppliers')).toEqual(ApiResult.offlineResult);
    expect(await api.post('/transactions', { a: 1 })).toEqual(ApiResult.offlineResult);
    expect(await api.download(api.uri('/report/x.pdf'))).toBeNull();
    // Three calls of at most 300 ms plus 2000 ms of slack make 2900 ms, well under the 5000 ms the
    // late server takes for a single answer.
    expect(Date.now() - started).toBeLessThan(3 * 300 + 2000); // bounded by the limit, not by the peer
  });

  // Anything but a JSON object reads as an empty body, while the status stays. In the Latin-1 case
  // the single byte 0xe9 is é only if the declared charset is used; as UTF-8 it would be a
  // replacement character. A charset that `TextDecoder` rejects falls back to UTF-8.
  it.each([
    ['an HTML error page', 502, 'text/html', Buffer.from('<h1>Bad gateway</h1>'), {}],
    ['a JSON list', 200, 'application/json', Buffer.from('[1,2]'), {}],
    ['a JSON text', 200, 'application/json', Buffer.from('"ok"'), {}],
    ['an empty body', 204, 'application/json', Buffer.alloc(0), {}],
    [
      'Latin-1 text',
      400,
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"error":"caf\xe9"}', 'latin1'),
      { error: 'café' },
    ],
    ['an unknown charset', 200, 'application/json; charset=x-nothing', Buffer.from('{"a":1}'), { a: 1 }],
  ])('%s keeps its status with the object read from it', async (_name, status, type, bytes, body) => {
    const s = await answering((_seen, res) => res.writeHead(status, { 'content-type': type }).end(bytes));
    const result = await testApiClient({ baseUrl: s.base, apiKey: key }).get('/x');
    expect(result).toEqual(new ApiResult(status, body, false));
  });

  // A 204 counts as success for `ApiResult.ok`, but `download` accepts 200 alone, so an empty
  // answer is never taken for a file.
  it('download answers the bytes of a 200 and nothing for any other status', async () => {
    const pdf = Buffer.from('%PDF-1.7 test');
    const s = await answering((seen, res) => {
      if (seen.url.startsWith('/api/ok')) res.writeHead(200, { 'content-type': 'application/pdf' }).end(pdf);
      else if (seen.url.startsWith('/api/none')) res.writeHead(204).end();
      else json(res, 404, { error: 'no' });
    });
    const api = testApiClient({ baseUrl: s.base, apiKey: key });
    expect(Buffer.from((await api.download(`${s.base}/ok.pdf`)) ?? [])).toEqual(pdf);
    expect(await api.download(`${s.base}/none.pdf`)).toBeNull();
    expect(await api.download(`${s.base}/missing.pdf`)).toBeNull();
    // `download` catches everything and answers null, whereas `get` rejects with a TypeError for a
    // malformed address.
    expect(await api.download('not a url')).toBeNull();
  });
});

describe('ApiClient against the office', () => {
  afterAll(stopAll);

  it('reads a refusal of the phone, and the same code with another status is not one', async () => {
    const { api, signIn, office } = await officeFixture();
    await signIn();
    // The user is signed in, but this phone has not been approved, as the next test does with
    // `approveDevice`, so the office answers 403.
    const refused = await api().post('/transactions', payload(`${SHORT}_100000`));
    expect(refused.status).toBe(403);
    expect(refused.deviceNotProvisioned).toBe(true);

    // The fault replaces the office's answer with the same code under status 401.
    // `deviceNotProvisioned` needs both the code and status 403, so it must stay false.
    office.setFaults(() => ({ type: 'status', status: 401, body: { code: 'DEVICE_NOT_PROVISIONED' } }));
    const other = await api().get('/suppliers');
    expect([other.status, other.code, other.deviceNotProvisioned]).toEqual([
      401,
      'DEVICE_NOT_PROVISIONED',
      false,
    ]);
  });

  it('an answer after the limit is offline, even though the server did the work', async () => {
    const { api, signIn, office, identity } = await officeFixture();
    await signIn();
    // Without approval the post would be refused, and there would be no stored transaction to find
    // at the end.
    office.store.approveDevice(identity.deviceId);
    // The delay applies to the response, after the office has handled the request. Its 700 ms
    // outlast the client's 250 ms limit, so the client gives up on work that is already done.
    const plan = new FaultPlan().add({
      phase: 'response',
      path: '/api/transactions',
      action: { type: 'delay', ms: 700 },
    });
    office.setFaults(plan.hook);
    const result = await api({ jsonLimitMs: 250 }).post('/transactions', payload(`${SHORT}_100000`));
    expect(result).toEqual(ApiResult.offlineResult);
    // The transaction is stored although the client saw offline. A caller may therefore not read
    // offline as proof that nothing was recorded.
    expect(office.store.transaction(`${SHORT}_100000`)).not.toBeNull();
  });
});

describe('answer reading (any JSON, any bytes)', () => {
  const isPlainObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

  it('reads the top-level object of any JSON text and nothing else', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom(null, 'application/json', 'text/plain; charset=utf-16le'),
        (value, type) => {
          const text = JSON.stringify(value);
          const read = jsonObjectOf({ bytes: new TextEncoder().encode(text), contentType: type });
          // The call above has already run, so an exception would have failed the property before
          // this return. UTF-8 bytes read as UTF-16 have no predictable content to compare.
          if (type?.includes('utf-16')) return; // wrong charset: any object or none, but no exception
          // The expected value is parsed from the text rather than taken from `value`, because
          // JSON text does not keep everything: -0 is written as 0.
          expect(read).toEqual(isPlainObject(value) ? JSON.parse(text) : {});
        },
      ),
    );
  });

  it('never throws on arbitrary bytes or on values a native layer decoded', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.string(), (bytes, type) => {
        // The random string stands in for the content type, so charset parsing is exercised
        // together with undecodable bytes.
        expect(isPlainObject(jsonObjectOf({ bytes, contentType: type }))).toBe(true);
      }),
    );
    fc.assert(
      fc.property(fc.anything(), (decoded) => {
        // Decoded values skip the byte decoding, but a string among them is still parsed as JSON.
        // Lists, null, numbers and byte arrays must come back as the empty object.
        expect(isPlainObject(jsonObjectOf({ decoded }))).toBe(true);
      }),
    );
  });

  it('derives ok, error, code and the refusal from any status and body', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 999 }),
        fc.dictionary(fc.string(), fc.jsonValue()),
        (status, body) => {
          const result = new ApiResult(status, body, false);
          expect(result.ok).toBe(status >= 200 && status < 300);
          // A field of another type reads as null: a body with `error` set to 5 has no error text.
          expect(result.error === null || typeof result.error === 'string').toBe(true);
          expect(result.deviceNotProvisioned).toBe(
            status === 403 && body['code'] === 'DEVICE_NOT_PROVISIONED',
          );
        },
      ),
    );
  });
});
