/**
 * A slice of idle time: the idle callback where there is one, else a short timer. With `latestMs`, the work
 * runs by then even if the thread has had no idle time.
 */
export function whenIdle(work: (timeLeft: () => number) => void, latestMs?: number): void {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(
      (deadline) => work(() => deadline.timeRemaining()),
      latestMs === undefined ? undefined : { timeout: latestMs },
    );
    return;
  }
  setTimeout(() => {
    const end = performance.now() + 8;
    work(() => end - performance.now());
  }, 16);
}
