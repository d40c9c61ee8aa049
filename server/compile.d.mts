export const root: string;
export const compiledDir: string;
/** Runs tsc on the server; throws with its output when it fails. Returns the output folder. */
export function compileServer(): string;
