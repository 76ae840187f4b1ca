// A recorded stand-in of Capacitor's Android bridge for the plugins that have no web form. The phone's
// WebView puts `window.Capacitor` with the plugin headers in place before the app loads; this does
// the same, answering each method as the plugin documents. It must run before @capacitor/core
// loads, so it imports nothing and refers to nothing outside itself: a flow hands it to a page as
// an init script.

/** A method's recorded answer, or the error the plugin rejects with. */
export type RecordedAnswer = { resolve: unknown } | { reject: { message: string; code?: string } };

/** Answers by plugin name, then method name. */
export type RecordedPlugins = Record<string, Record<string, RecordedAnswer>>;

export interface BridgeSetup {
  plugins: RecordedPlugins;
  /**
   * Also stands in for the native HTTP plugin, which the WebView's fetch carries out the way the
   * Android plugin does: multipart entries with base64 files, JSON answers decoded, downloads in
   * base64, a failed connection rejected with the Java exception's name.
   */
  http?: boolean;
}

export interface BridgeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** Installs the stand-in; the calls it receives land in `window.nativeBridgeCalls`. */
export function installNativeBridge({ plugins, http = false }: BridgeSetup): BridgeCall[] {
  type Callback = (data: unknown, error?: unknown) => void;
  const page = globalThis as unknown as {
    Capacitor?: Record<string, unknown>;
    nativeBridgeCalls?: BridgeCall[];
    nativeBridgeFire?: (plugin: string, event: string, data: unknown) => void;
  };
  if (page.Capacitor?.registerPlugin)
    throw new Error('Capacitor has loaded already: install the bridge first');
  const calls: BridgeCall[] = [];
  const listeners = new Map<string, { plugin: string; event: string; callback: Callback }>();
  let nextId = 1;

  const base64 = {
    decode(text: string): Uint8Array<ArrayBuffer> {
      const binary = atob(text);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return bytes;
    },
    encode(bytes: Uint8Array): string {
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
  };

  type Entry = { key: string; value: string; type: string; contentType?: string; fileName?: string };
  type Options = {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    data?: unknown;
    dataType?: string;
    responseType?: string;
  };
  const failure = (message: string, code: string) => Object.assign(new Error(message), { code });

  async function httpRequest(options: Options) {
    const headers = new Headers(options.headers ?? {});
    let body: BodyInit | undefined;
    // The Android plugin writes a body only under a declared content type.
    if (headers.has('content-type') && options.data !== undefined) {
      if (options.dataType === 'formData') {
        const form = new FormData();
        for (const entry of options.data as Entry[]) {
          if (entry.type === 'string') form.append(entry.key, entry.value);
          if (entry.type === 'base64File') {
            const file = new Blob([base64.decode(entry.value)], { type: entry.contentType ?? '' });
            form.append(entry.key, file, entry.fileName ?? 'file');
          }
        }
        body = form;
        headers.delete('content-type'); // the form's own, with its boundary
      } else {
        body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
      }
    }
    let response: Response;
    try {
      response = await fetch(options.url, { method: options.method ?? 'GET', headers, body });
    } catch (error) {
      throw failure(String(error), 'ConnectException');
    }
    const type = response.headers.get('content-type') ?? '';
    let data: unknown;
    if (type.includes('application/json')) {
      const text = (await response.text()).trim();
      try {
        data = text === '' ? '' : JSON.parse(text);
      } catch (error) {
        throw failure(String(error), 'JSONException');
      }
    } else if (response.ok && (options.responseType === 'arraybuffer' || options.responseType === 'blob')) {
      data = base64.encode(new Uint8Array(await response.arrayBuffer()));
    } else {
      data = await response.text();
    }
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      url: response.url,
      data,
    };
  }

  const headerOf = (name: string, methods: string[]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  });

  page.nativeBridgeCalls = calls;
  page.nativeBridgeFire = (plugin, event, data) => {
    for (const listener of listeners.values()) {
      if (listener.plugin === plugin && listener.event === event) listener.callback(data);
    }
  };
  page.Capacitor = {
    PluginHeaders: [
      ...Object.entries(plugins).map(([name, methods]) => headerOf(name, Object.keys(methods))),
      ...(http ? [headerOf('CapacitorHttp', ['request'])] : []),
    ],
    nativeCallback(plugin: string, method: string, options: { eventName?: string }, callback: Callback) {
      calls.push({ plugin, method, options });
      const id = String(nextId++);
      if (method === 'addListener') listeners.set(id, { plugin, event: options.eventName ?? '', callback });
      return id;
    },
    async nativePromise(plugin: string, method: string, options: unknown) {
      calls.push({ plugin, method, options });
      if (method === 'removeListener') {
        listeners.delete(String((options as { callbackId?: unknown }).callbackId));
        return undefined;
      }
      if (method === 'removeAllListeners') {
        for (const [id, listener] of listeners) if (listener.plugin === plugin) listeners.delete(id);
        return undefined;
      }
      if (http && plugin === 'CapacitorHttp' && method === 'request') return httpRequest(options as Options);
      const answer = plugins[plugin]?.[method];
      if (!answer) throw new Error(`${plugin}.${method} has no recorded answer`);
      if ('reject' in answer) throw failure(answer.reject.message, answer.reject.code ?? '');
      return structuredClone(answer.resolve);
    },
  };
  return calls;
}
