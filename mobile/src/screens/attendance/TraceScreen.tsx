import { TwinListScreen, TRACE_LIST } from "./TwinListScreen";

/** The tab "Mezzi": the worker's vehicle trips of the chosen period. */
export function TraceScreen() {
  return <TwinListScreen kind={TRACE_LIST} />;
}
