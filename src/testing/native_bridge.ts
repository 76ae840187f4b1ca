// A recorded stand-in of Capacitor's Android bridge for the plugins that have no web form. The phone's
// WebView puts `window.Capacitor` with the plugin headers in place before the app loads; this does
// the same, answering each method as the plugin documents. It must run before @capacitor/core
// loads, so it imports nothing, and it takes plain data so that a flow can hand it to a page.

/** A method's recorded answer, or the error the plugin rejects with. */
export type RecordedAnswer = { resolve: unknown } | { reject: { message: string; code?: string } };

/** Answers by plugin name, then method name. */
export type RecordedPlugins = Record<string, Record<string, RecordedAnswer>>;

export interface BridgeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** Installs the stand-in; the calls it receives land in `window.nativeBridgeCalls`. */
export function installNativeBridge(plugins: RecordedPlugins): BridgeCall[] {
  const page = globalThis as unknown as {
    Capacitor?: Record<string, unknown>;
    nativeBridgeCalls?: BridgeCall[];
  };
  if (page.Capacitor?.registerPlugin)
    throw new Error('Capacitor has loaded already: install the bridge first');
  const calls: BridgeCall[] = [];
  page.nativeBridgeCalls = calls;
  page.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
    })),
    async nativePromise(plugin: string, method: string, options: unknown) {
      calls.push({ plugin, method, options });
      const answer = plugins[plugin]?.[method];
      if (!answer) throw new Error(`${plugin}.${method} has no recorded answer`);
      if ('reject' in answer) {
        const error = new Error(answer.reject.message) as Error & { code?: string };
        error.code = answer.reject.code;
        throw error;
      }
      return structuredClone(answer.resolve);
    },
  };
  return calls;
}
