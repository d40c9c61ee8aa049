// What the notifier test page offers to its spec, as `window.notifierHarness`.

/** Commits of each observer of the page, by its id. */
export type Commits = Record<'whole' | 'count' | 'items', number>;

export type SampleState = { count: number; items: string[]; other: number };

export type NotifierHarness = {
  commits: Commits;
  /** What React wrote through console.error (an unstable snapshot, an update loop). */
  errors: string[];
  change(update: Partial<SampleState>): void;
  text(id: keyof Commits): string;
};

declare global {
  var notifierHarness: NotifierHarness;
}
