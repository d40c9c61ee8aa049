/** A short buzz where the device has a vibrator; nothing elsewhere. */
export function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Some browsers throw when vibration is blocked (no user gesture yet): a buzz is never essential.
  }
}
