type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * A service whose code is fetched on its first call rather than with the app's start-up code. Every
 * method is asynchronous already, so a caller sees no difference but the wait for that one download.
 * A download that fails rejects the call as the platform's own failures do ({ errMsg }), and the
 * next call tries again.
 */
export function deferred<T extends object>(load: () => Promise<T>, names: readonly Methods<T>[], what: string): T {
  let got: Promise<T> | undefined;
  const out = {} as Record<string, unknown>;
  for (const name of names) {
    out[name as string] = (...args: unknown[]) => {
      got ??= load().catch(() => {
        got = undefined;
        throw { errMsg: `${what}:fail network` };
      });
      return got.then((s) => (s[name] as (...a: unknown[]) => Promise<unknown>)(...args));
    };
  }
  return out as T;
}
