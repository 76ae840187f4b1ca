// The office stand-in in its own process, so that its memory can be measured apart from the load.
// Talks to the bench over IPC: { type: 'approve', deviceId }, { type: 'peak' }, { type: 'stats' }.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createOfficeServer, type OfficeServerOptions } from '../office/server.ts';

const options = JSON.parse(process.argv[2] ?? '{}') as OfficeServerOptions;
// Every simulated phone comes from this one address.
const server = createOfficeServer({ port: 0, appDir: null, newDevicesPerHour: 100_000, ...options });
await server.listen();

let peak = process.memoryUsage().rss;
setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 10).unref();

function files(dir: string): { count: number; parts: number } {
  let count = 0;
  let parts = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      const inner = files(path);
      count += inner.count;
      parts += inner.parts;
    } else if (name.endsWith('.part')) parts++;
    else count++;
  }
  return { count, parts };
}

process.on('message', (m: { type: string; id: number; deviceId?: string; transactions?: string[] }) => {
  const reply = (value: unknown) => process.send?.({ id: m.id, value });
  switch (m.type) {
    case 'approve':
      server.store.approveDevice(m.deviceId as string);
      return reply(true);
    case 'peak': {
      const now = process.memoryUsage().rss;
      const value = { peak: Math.max(peak, now), now };
      peak = now;
      return reply(value);
    }
    case 'stats': {
      const rows = (m.transactions ?? []).map((t) => server.store.photos(t).length);
      return reply({ photoRows: rows.reduce((a, b) => a + b, 0), ...files(join(server.dataDir, 'photos')) });
    }
    case 'close':
      void server.close().then(() => process.exit(0));
      return;
  }
});

process.send?.({ id: 0, value: { url: server.url, apiUrl: server.apiUrl } });
