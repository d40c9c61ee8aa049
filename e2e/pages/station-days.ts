// The station screens' browser tests run the page on the real clock: the
// pager's animation is driven by animation-frame timestamps, which a faked
// clock freezes. The simulator gets a fixed time of the same day instead,
// so the app asks for exactly the files it serves.

/** Today at `hour`:00 local time. */
export function todayAt(hour: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0, 0);
}

/** The "yyyyMMdd" keys of the daily files from `from` days ago to `to` days ago. */
export function dayKeys(from: number, to: number): string[] {
  const keys: string[] = [];
  const base = todayAt(12);
  for (let i = from; i <= to; i++) {
    const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() - i);
    keys.push(`${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`);
  }
  return keys;
}
