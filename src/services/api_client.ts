import type { DeviceIdentity } from '../core/device_identity.ts';
import type { Session } from '../data/models.ts';
import type { Directory } from '../platform/files/contract.ts';
import {
  NetworkFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpResponseBody,
  type HttpTransport,
} from '../platform/http/contract.ts';
import { officeTimeOf, type ClockCheck } from './clock_check.ts';

/** Time limit of every JSON request. */
export const jsonLimitMs = 15_000;
/** Time limit of file uploads and downloads. */
export const fileLimitMs = 90_000;

export type JsonObject = Readonly<Record<string, unknown>>;

const emptyBody: JsonObject = Object.freeze({});

/** One answer of the server, or the lack of one (`offline`). */
export class ApiResult {
  static readonly offlineResult = new ApiResult(0, emptyBody, true);

  constructor(
    /** The HTTP status; 0 when there was no answer. */
    readonly status: number,
    /** The answer's JSON object; empty when there was none or it was not an object. */
    readonly body: JsonObject,
    readonly offline: boolean,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  get error(): string | null {
    const value = this.body['error'];
    return typeof value === 'string' ? value : null;
  }

  get code(): string | null {
    const value = this.body['code'];
    return typeof value === 'string' ? value : null;
  }

  get deviceNotProvisioned(): boolean {
    return this.status === 403 && this.code === 'DEVICE_NOT_PROVISIONED';
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

function charsetOf(contentType: string | null): string {
  const match = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return match?.[1] ?? 'utf-8';
}

export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('utf-8'); // a character set the platform does not know
  }
  return decoder.decode(bytes);
}

/** The answer's top-level JSON object; anything else (not JSON, a list, a number) reads as empty. */
export function jsonObjectOf(body: HttpResponseBody): JsonObject {
  let value: unknown = 'bytes' in body ? decodeText(body.bytes, body.contentType) : body.decoded;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return emptyBody;
    }
  }
  return isJsonObject(value) ? value : emptyBody;
}

/** Where the client reads the signed-in user from, at every request. */
export interface SessionSource {
  get(): Session | null;
}

export interface ApiClientOptions {
  /** How requests leave the app: the platform's transport, or a memory one in tests. */
  transport: HttpTransport;
  /** Where `postFile` reads files from: the application documents directory. */
  documents: Directory;
  /** The signed-in user, whose token goes as `x-user-key`. */
  session: SessionSource;
  /** This phone's identity; null while it is not loaded, and then `x-device-id` is left out. */
  identity: Pick<DeviceIdentity, 'deviceId'> | null;
  /** The office's address, ending in /api: the build's setting (`apiBaseUrl()` of config.ts). */
  baseUrl: string;
  /** The app's key: the build's setting (`apiKey()` of config.ts). */
  apiKey: string;
  /** Hears the office's time of every answer (its Date header) with the phone's time of arrival. */
  clock?: Pick<ClockCheck, 'record'>;
  /** Tests shorten the limits; the app keeps 15 s and 90 s. */
  jsonLimitMs?: number;
  fileLimitMs?: number;
}

type Operation = (signal: AbortSignal) => Promise<HttpResponse>;

const timedOut = Symbol('timed out');

/** The one way the app talks to the office server. Keeps no state between requests. */
export class ApiClient {
  readonly apiBaseUrl: string;
  private readonly apiKey: string;
  private readonly transport: HttpTransport;
  private readonly jsonLimitMs: number;
  private readonly fileLimitMs: number;
  private readonly documents: Directory;
  private readonly session: SessionSource;
  private readonly identity: Pick<DeviceIdentity, 'deviceId'> | null;
  private readonly clock: Pick<ClockCheck, 'record'> | null;

  constructor(options: ApiClientOptions) {
    this.clock = options.clock ?? null;
    this.apiBaseUrl = options.baseUrl.replace(/\/+$/, '');
    this.apiKey = options.apiKey;
    this.transport = options.transport;
    this.jsonLimitMs = options.jsonLimitMs ?? jsonLimitMs;
    this.fileLimitMs = options.fileLimitMs ?? fileLimitMs;
    this.documents = options.documents;
    this.session = options.session;
    this.identity = options.identity;
  }

  uri(path: string, query?: Readonly<Record<string, string>>): string {
    const pairs = query ? Object.entries(query) : [];
    const search = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    return this.apiBaseUrl + path + (search ? `?${search}` : '');
  }

  headers(json = true, withKey = true): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    if (withKey) {
      headers['x-api-key'] = this.apiKey;
      const token = this.session.get()?.token;
      if (token) headers['x-user-key'] = token;
    }
    const deviceId = this.identity?.deviceId ?? '';
    if (deviceId.length >= 6) headers['x-device-id'] = deviceId;
    return headers;
  }

  get(path: string, query?: Readonly<Record<string, string>>): Promise<ApiResult> {
    const url = this.uri(path, query);
    const headers = this.headers();
    return this.send((signal) => this.request({ method: 'GET', url, headers }, signal, this.jsonLimitMs));
  }

  post(path: string, data: Readonly<Record<string, unknown>>, withKey = true): Promise<ApiResult> {
    const url = this.uri(path);
    const headers = this.headers(true, withKey);
    const body = { type: 'json' as const, text: JSON.stringify(data) };
    return this.send((signal) =>
      this.request({ method: 'POST', url, headers, body }, signal, this.jsonLimitMs),
    );
  }

  /**
   * A multipart form: the text fields in their order, then the file (read from the documents
   * directory) as the part `photo`, named by the last segment of its path.
   */
  postFile(
    path: string,
    fields: Readonly<Record<string, string>>,
    filePath: string,
    contentType: string,
  ): Promise<ApiResult> {
    const url = this.uri(path);
    const headers = this.headers(false);
    const fileName = filePath.split('/').pop() ?? filePath;
    const limit = this.fileLimitMs;
    return this.send(async (signal) => {
      const bytes = await this.documents.read(filePath);
      const body = {
        type: 'multipart' as const,
        fields: Object.entries(fields),
        file: { field: 'photo', fileName, contentType, bytes },
      };
      return this.request({ method: 'POST', url, headers, body }, signal, limit);
    }, limit);
  }

  /** A plain GET without any of the app's headers; the bytes only for status 200, otherwise null. */
  async download(url: string): Promise<Uint8Array | null> {
    try {
      const response = await this.exchange(
        (signal) => this.request({ method: 'GET', url, headers: {} }, signal, this.fileLimitMs, 'bytes'),
        this.fileLimitMs,
      );
      if (response === null || response.status !== 200) return null;
      const body = response.body;
      if ('bytes' in body) return body.bytes;
      const text = typeof body.decoded === 'string' ? body.decoded : JSON.stringify(body.decoded ?? '');
      return new TextEncoder().encode(text);
    } catch {
      return null;
    }
  }

  /** Runs one request under the time limit; every network failure is the offline result. */
  async send(request: Operation, limit = this.jsonLimitMs): Promise<ApiResult> {
    const response = await this.exchange(request, limit);
    if (response === null) return ApiResult.offlineResult;
    const officeMs = officeTimeOf(response.date);
    if (officeMs !== null) this.clock?.record(officeMs, Date.now());
    return new ApiResult(response.status, jsonObjectOf(response.body), false);
  }

  /** The whole response within `limit`, or null when none came (network failure or time-out). */
  private async exchange(request: Operation, limit: number): Promise<HttpResponse | null> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<typeof timedOut>((resolve) => {
      timer = setTimeout(() => resolve(timedOut), limit);
    });
    const work = request(controller.signal);
    try {
      const outcome = await Promise.race([work, deadline]);
      if (outcome === timedOut) {
        controller.abort();
        work.catch(() => undefined); // the abandoned request ends on its own
        return null;
      }
      return outcome;
    } catch (error) {
      if (error instanceof NetworkFailure) return null;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async request(
    parts: Pick<HttpRequest, 'method' | 'url' | 'headers' | 'body'>,
    signal: AbortSignal,
    limitMs: number,
    expect: HttpRequest['expect'] = 'json',
  ): Promise<HttpResponse> {
    return this.transport.request({ ...parts, expect, signal, limitMs });
  }
}
