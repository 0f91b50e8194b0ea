// Runs the action at once unless this throttle ran it less than `windowMs` ago; ignored calls do not extend the window.
export function throttle<A extends unknown[]>(action: (...args: A) => void, windowMs: number, now: () => number = Date.now): (...args: A) => void {
  let last = Number.NEGATIVE_INFINITY;
  return (...args: A) => {
    const at = now();
    if (at - last < windowMs) return;
    last = at;
    action(...args);
  };
}
