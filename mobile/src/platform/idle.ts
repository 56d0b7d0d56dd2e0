/** A slice of idle time: the idle callback where there is one, else a short timer. */
export function whenIdle(work: (timeLeft: () => number) => void): void {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback((deadline) => work(() => deadline.timeRemaining()));
    return;
  }
  setTimeout(() => {
    const end = performance.now() + 8;
    work(() => end - performance.now());
  }, 16);
}
