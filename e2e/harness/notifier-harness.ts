// Page script for the notifier hook test: renders observers of one notifier
// inside Profilers and counts their commits, so the spec sees when React
// redraws each of them.
import { act, createElement as h, Profiler, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Notifier } from '../../src/core/notifier/notifier';
import { useNotifier, useSelector } from '../../src/core/notifier/hooks';
import type { Commits, SampleState } from './notifier-api';

class Sample extends Notifier {
  state: SampleState = { count: 0, items: [], other: 0 };
  change(update: Partial<SampleState>): void {
    this.state = { ...this.state, ...update };
    this.notifyListeners();
  }
}

const sample = new Sample();
const commits: Commits = { whole: 0, count: 0, items: 0 };

function Whole() {
  const n = useNotifier(sample);
  return h('p', { id: 'whole' }, String(n.state.other));
}

function Count() {
  const count = useSelector(sample, (n) => n.state.count);
  return h('p', { id: 'count' }, String(count));
}

function Items() {
  // A new array on every call: only a change of content may redraw.
  const items = useSelector(sample, (n) => n.state.items.map((item) => item.toUpperCase()));
  return h('p', { id: 'items' }, items.join(','));
}

function counted(id: keyof Commits, component: () => ReturnType<typeof h>) {
  return h(Profiler, { id, onRender: () => void commits[id]++ }, h(component));
}

const errors: string[] = [];
const originalError = console.error;
console.error = (...args: unknown[]) => {
  errors.push(args.map(String).join(' '));
  originalError(...args);
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const root = createRoot(document.getElementById('root') as HTMLElement);
act(() => {
  root.render(h(StrictMode, null, counted('whole', Whole), counted('count', Count), counted('items', Items)));
});

globalThis.notifierHarness = {
  commits,
  errors,
  change: (update) => act(() => sample.change(update)),
  text: (id) => document.getElementById(id)?.textContent ?? '',
};
