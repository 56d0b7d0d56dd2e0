import { PeriodListScreen, TRACE_LIST } from "./PeriodListScreen";

/** The tab "Mezzi": the worker's vehicle trips of the chosen period. */
export function TraceScreen() {
  return <PeriodListScreen kind={TRACE_LIST} />;
}
