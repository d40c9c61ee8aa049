// A refusal or failure of an upstream route, with the status the browser gets for it.
export class UpstreamFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}
