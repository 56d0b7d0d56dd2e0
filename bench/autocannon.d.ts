// The part of autocannon's API that the benchmarks use (the package ships no types).
declare module "autocannon" {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /** Seconds before a request counts as failed. */
    timeout?: number;
    /** Requests a second per connection at most. */
    connectionRate?: number;
    headers?: Record<string, string>;
    /** Sent in turn by every connection. */
    requests?: { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer }[];
    /** Gives the run's raw counts and encoded histograms, for aggregateResult to pool with other runs'. */
    skipAggregateResult?: boolean;
  }
  /** A run given with skipAggregateResult. */
  interface RawResult {
    totalCompletedRequests: number;
    non2xx: number;
    errors: number;
    /** Seconds. */
    duration: number;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    non2xx: number;
    errors: number;
  }
  function autocannon(options: Options & { skipAggregateResult: true }): Promise<RawResult>;
  function autocannon(options: Options): Promise<Result>;
  namespace autocannon {
    /** Several runs' latencies in one histogram. */
    function aggregateResult(results: RawResult[], opts: { url: string }): Result;
  }
  export default autocannon;
}
