export type AppVersion = { version: string; buildNumber: string };

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD_NUMBER__: string | undefined;

/**
 * The version text and build number stamped into the bundle at build time
 * (package.json version, and CIMALBE_BUILD_NUMBER or the commit count).
 * A missing item is the empty text.
 */
export function getAppVersion(): Promise<AppVersion> {
  return Promise.resolve({
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
    buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '',
  });
}

/** "version: 1.2.0+7". */
export function versionLine({ version, buildNumber }: AppVersion): string {
  return `version: ${version}+${buildNumber}`;
}

/** Wraps a loader so that it runs once; later calls get the kept answer. A failure is not kept. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    kept ??= load().catch((error: unknown) => {
      kept = undefined;
      throw error;
    });
    return kept;
  };
}
