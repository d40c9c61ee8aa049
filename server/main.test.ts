// The demo's command line: what a person sees in the terminal, and its options.
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { accessLine } from './main.ts';
import { freePort, raw } from './test-support/http-fixtures.ts';
import { compileMain, startMain, type MainProcess } from './test-support/main-process.ts';

const app = mkdtempSync(path.join(tmpdir(), 'cimalbe-main-'));
writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Cimalbe</title>');

beforeAll(compileMain, 120_000);

const running: MainProcess[] = [];
// splice(0) empties the list as it returns it, so each process is stopped once, even when its test
// failed halfway.
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

async function demo(options: string[] = []): Promise<{ demo: MainProcess; port: number; simulatorPort: number }> {
  const [port, simulatorPort] = [await freePort(), await freePort()];
  const started = startMain(['demo', '--simulator-port', String(simulatorPort), ...options], { PORT: String(port), CIMALBE_STATIC_DIR: app });
  // Registered before the wait below: a process that fails to print its address is still stopped
  // after the test.
  running.push(started);
  // The address line comes last, so once it is seen the simulator's line is in `out` too. The
  // slash after the port keeps the simulator's own line from matching.
  await started.line((l) => l.includes(`http://127.0.0.1:${port}/`));
  return { demo: started, port, simulatorPort };
}

// Each test starts a process of its own: room for a loaded machine.
describe('npm run demo', { timeout: 60_000 }, () => {
  test('prints its address last, then one short line per request; its simulator listens on the port asked for', async () => {
    const { demo: started, port, simulatorPort } = await demo();
    expect(started.out).toEqual([
      `Upstream simulator at http://127.0.0.1:${simulatorPort}`,
      `Cimalbe demo (simulated upstream, no network needed) at http://127.0.0.1:${port}/`,
    ]);
    // Sent straight to the simulator, so it leaves no line in the demo's output checked below.
    expect((await raw(simulatorPort, '/feed')).status).toBe(200);
    // The query is dropped both from the printed line and from what identifies the kept answer:
    // this request is a miss, and the next one, without the query, is a hit.
    expect((await raw(port, '/upstream/avalanche-feed?since=1')).status).toBe(200);
    expect((await raw(port, '/upstream/avalanche-feed')).status).toBe(200);
    expect((await raw(port, '/station/07392')).status).toBe(200);
    expect((await raw(port, '/upstream/open-data/a/../b')).status).toBe(400);
    // The output of another process may arrive after its answer. The requests ran one after
    // another, so once the last line is there the earlier ones are too.
    await started.line((l) => l.startsWith('GET /upstream/open-data/'));
    // The two start lines are skipped, and the durations, which differ from run to run, are
    // masked.
    expect(started.out.slice(2).map((l) => l.replace(/ [\d.]+ ms$/, ' … ms'))).toEqual([
      'GET /upstream/avalanche-feed 200 miss … ms',
      'GET /upstream/avalanche-feed 200 hit … ms',
      'GET /station/07392 200 … ms',
      'GET /upstream/open-data/a/../b 400 … ms',
    ]);
  });

  test('--json-log writes the JSON lines of npm start', async () => {
    const { demo: started, port } = await demo(['--json-log']);
    expect((await raw(port, '/upstream/avalanche-feed')).status).toBe(200);
    const line = await started.line((l) => l.startsWith('{') && l.includes('"msg":"request"'));
    const entry = JSON.parse(line) as Record<string, unknown>;
    // The exact set of keys: a field added to or dropped from the entry fails here. The route is
    // logged, not the path.
    expect(Object.keys(entry).sort()).toEqual(['bytes', 'cache', 'level', 'method', 'ms', 'msg', 'route', 'status', 'time']);
    expect(entry).toMatchObject({ method: 'GET', route: 'avalanche-feed', status: 200, cache: 'miss' });
  });

  // 70000 passes as a positive number and is stopped by the range check, hence the second message.
  test.each([
    [['--simulator-port', 'x'], '--simulator-port needs a positive number: x'],
    [['--simulator-port', '70000'], '--simulator-port must be a port number (0 to 65535): 70000'],
  ])('%j is refused with one line', async (options, message) => {
    // Started directly, because demo() would wait for an address line that a refused start does
    // not print.
    const started = startMain(['demo', ...options], { PORT: String(await freePort()) });
    running.push(started);
    expect(await started.exited).toBe(1);
    expect(started.err().trim()).toBe(message);
  });

  test('a simulator port in use gives one clear line', async () => {
    const taken = http.createServer();
    // Port 0 lets the system pick a free port, which this server then holds while the demo tries
    // to take it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = taken.address() as { port: number };
      const started = startMain(['demo', '--simulator-port', String(port)], { PORT: String(await freePort()) });
      running.push(started);
      expect(await started.exited).toBe(1);
      expect(started.err().trim()).toBe(`Port ${port} is already in use on 127.0.0.1: stop the other server or set --simulator-port`);
    } finally {
      taken.close();
    }
  });
});

// Node's HTTP parser refuses such bytes today; the line does not rely on it.
test.each([
  [{ path: '/a\u001b[2J\u0007é b' }, 'GET /a%1B[2J%07%C3%A9%20b 200 hit 1.5 ms'],
  [{ path: `/upstream/tiles/${'x'.repeat(120)}` }, `GET /upstream/tiles/${'x'.repeat(73)}… 200 hit 1.5 ms`],
  [{ status: 0, cache: undefined }, 'GET /upstream/avalanche-feed cut 1.5 ms'],
])('the readable line of %j is %s', (change, line) => {
  // Each case overrides a few fields of one ordinary entry. Control characters, spaces and é are
  // percent-encoded as UTF-8 while "[" stays. A long path is cut to 89 characters plus "…": 16 for
  // "/upstream/tiles/" and 73 of the 120 x. Status 0 prints as "cut", and an undefined cache
  // leaves no word.
  expect(accessLine({ method: 'GET', path: '/upstream/avalanche-feed', route: 'avalanche-feed', status: 200, bytes: 10, ms: 1.5, cache: 'hit', ...change })).toBe(line);
});
