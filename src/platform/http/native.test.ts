/*
 * Checks the pure parts of the native transport without calling the plugin: building its options
 * from a request, reading its answer, and telling network errors from others. nativeTransport,
 * which joins the three around the real call, is not run here.
 */
import { describe, expect, it } from 'vitest';
import { toBase64 } from '../../core/base64.ts';
import { NetworkFailure, type HttpRequest } from './contract.ts';
import { isNativeNetworkError, nativeOptions, nativeResponse } from './native.ts';

/**
 * A complete request to start from. The overrides are spread last and replace whole fields, so
 * headers given by a test are not merged with these.
 */
const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url: 'https://office.example/api/transactions/a1b2c3_100000/photos',
  headers: { 'x-api-key': 'k', 'x-device-id': '9f3a0c44b2d1e7a5' },
  expect: 'json',
  signal: new AbortController().signal,
  limitMs: 90_000,
  ...over,
});

describe('the native transport', () => {
  it('hands a multipart form to the plugin as ordered entries with the file in base64', () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0, 1, 2]);
    const options = nativeOptions(
      request({
        body: {
          type: 'multipart',
          fields: [
            ['Kind', 'CHAMBER'],
            ['Round', 'FULL'],
            ['Remarks', ''],
          ],
          file: { field: 'photo', fileName: 'C3Full_1.jpg', contentType: 'image/jpeg', bytes },
        },
      }),
    );
    // The one limit of 90,000 ms has to show up in both time-outs. toMatchObject ignores keys that
    // are not listed, so url and responseType go unchecked here.
    expect(options).toMatchObject({
      method: 'POST',
      dataType: 'formData',
      connectTimeout: 90_000,
      readTimeout: 90_000,
      headers: { 'x-api-key': 'k', 'x-device-id': '9f3a0c44b2d1e7a5', 'Content-Type': 'multipart/form-data' },
    });
    // toEqual on the array pins the order too: the fields as given, the empty remark kept, the
    // file last.
    expect(options.data).toEqual([
      { key: 'Kind', value: 'CHAMBER', type: 'string' },
      { key: 'Round', value: 'FULL', type: 'string' },
      { key: 'Remarks', value: '', type: 'string' },
      {
        key: 'photo',
        value: toBase64(bytes),
        type: 'base64File',
        contentType: 'image/jpeg',
        fileName: 'C3Full_1.jpg',
      },
    ]);
  });

  it('sends JSON as its text and asks for downloads in base64', () => {
    const json = nativeOptions(
      request({ body: { type: 'json', text: '{"a":1}' }, headers: { 'Content-Type': 'application/json' } }),
    );
    // The body stays the caller's string, and dataType is undefined because only multipart sets
    // it.
    expect([json.data, json.dataType, json.responseType]).toEqual(['{"a":1}', undefined, 'text']);
    expect(nativeOptions(request({ method: 'GET', expect: 'bytes', headers: {} })).responseType).toBe(
      'arraybuffer',
    );
  });

  it('reads answers: decoded values as they are, downloads from base64, broken base64 as a network failure', () => {
    expect(nativeResponse(request(), { status: 200, data: { ok: true } })).toEqual({
      status: 200,
      body: { decoded: { ok: true } },
    });
    // The four bytes travel as 'JVBERg==' and come back decoded; the content type is null because
    // the answer's headers are not read.
    const pdf = nativeResponse(request({ expect: 'bytes' }), {
      status: 200,
      data: toBase64(new Uint8Array([37, 80, 68, 70])),
    });
    expect(pdf).toEqual({
      status: 200,
      body: { bytes: new Uint8Array([37, 80, 68, 70]), contentType: null },
    });
    // '%' is outside the base64 alphabet, so decoding throws, and that error has to arrive wrapped
    // as a NetworkFailure.
    expect(() => nativeResponse(request({ expect: 'bytes' }), { status: 200, data: '%%%' })).toThrow(
      NetworkFailure,
    );
  });

  it.each([
    ['SocketTimeoutException', true],
    ['UnknownHostException', true],
    ['SSLHandshakeException', true],
    ['ConnectException', true],
    ['JSONException', false],
    ['URISyntaxException', false],
    [undefined, false],
  ])('the plugin error %s is a network failure: %s', (code, network) => {
    // A plain Error with a code attached stands for the plugin's error; the undefined row shows
    // that an error without a code is not put down to the network.
    expect(isNativeNetworkError(Object.assign(new Error('x'), { code }))).toBe(network);
  });
});
