import { useEffect, useRef } from "react";

const listeners = new Set<() => void>();

/**
 * Says that the journal changed outside the journal tab: the photos of a save ended (they go on after the form
 * is left), so the tab's list, which shows how many arrived, is out of date.
 */
export function journalChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Runs `onChange` at each `journalChanged`, for as long as the screen lives. */
export function useJournalChanges(onChange: () => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const listener = () => latest.current();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
}
