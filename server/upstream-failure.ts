// A refusal or failure of an upstream route, with the status the browser gets for it.
export class UpstreamFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** The message of what was thrown, for a log line or an error answer. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
