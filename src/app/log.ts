// Log and carry on: one failing step (a hook, a dialog, a background read) must not stop the rest.

/** A rejection handler that logs the failure of `where` ("[app] update check") and swallows it. */
export function logFailure(where: string): (error: unknown) => void {
  return (error: unknown) => console.warn(`${where} failed`, error);
}

/** Runs an action, logging what it throws or rejects with. */
export function runLogged(where: string, action: () => unknown): void {
  const log = logFailure(where);
  try {
    const result = action();
    if (result instanceof Promise) result.catch(log);
  } catch (error) {
    log(error);
  }
}
