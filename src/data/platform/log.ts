import { errorMessage } from '../../extensions/error';

/** The developer's diagnostic log: one line per call, never shown to the user. */
export type Log = (line: string) => void;

export const consoleLog: Log = (line) => {
  console.log(line);
};

/** The text of a caught failure, for a log line. */
export function errorText(error: unknown): string {
  // fetch reports a refused connection as "fetch failed" and keeps the reason in `cause`.
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return errorMessage(error) + cause;
}
