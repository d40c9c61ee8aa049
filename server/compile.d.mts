export const root: string;
export const compiledDir: string;
export const compiledServerDir: string;
/** Runs tsc on the server; throws with its output when it fails. Returns the folder of its compiled files (compiledServerDir). */
export function compileServer(): string;
