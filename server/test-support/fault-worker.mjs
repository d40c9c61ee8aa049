// A stand-in for the bulletin conversion module, for the pool's tests (plain JavaScript: Node 20
// runs no TypeScript in a thread). The "XML" says what to do: "<mode> <folder>". Each run adds
// its thread id to <folder>/runs.
//   hold       keeps its thread busy until <folder>/release exists, then gives a page
//   heap-once  runs out of heap on its first run (it leaves <folder>/heap-once), then gives a page
//   heap       always runs out of heap
//   throw      fails with a plain error
import { appendFileSync, existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { threadId } from 'node:worker_threads';

const pause = new Int32Array(new SharedArrayBuffer(4));

function exhaustHeap() {
  const kept = [];
  for (;;) kept.push(new Array(100_000).fill(Math.random()));
}

export default function convert({ xml }) {
  const [mode, folder] = new TextDecoder().decode(xml).split(' ');
  appendFileSync(path.join(folder, 'runs'), `${threadId}\n`);
  if (mode === 'hold') {
    while (!existsSync(path.join(folder, 'release'))) Atomics.wait(pause, 0, 0, 5);
  } else if (mode === 'heap-once') {
    const marker = path.join(folder, 'heap-once');
    if (!existsSync(marker)) {
      writeFileSync(marker, '');
      exhaustHeap();
    }
  } else if (mode === 'heap') {
    exhaustHeap();
  } else if (mode === 'throw') {
    throw new Error('conversion failed');
  }
  return { body: new TextEncoder().encode(`<p>${mode}</p>`), etag: `"${mode}"` };
}
