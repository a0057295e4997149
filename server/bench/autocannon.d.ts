// The few parts of autocannon's programmatic interface the benchmarks use; it ships no types.
declare module 'autocannon' {
  /** Kept per connection across its requests, for setupRequest and onResponse. */
  type Context = Record<string, unknown>;
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** With workers, a file whose export is that function. */
    setupRequest?: ((request: Request, context: Context) => Request) | string;
    /** Without workers only: each answer, with the connection's context. */
    onResponse?: (status: number, body: string, context: Context) => void;
  }
  interface Options {
    url: string;
    connections?: number;
    workers?: number;
    duration?: number;
    /** This many requests in all, instead of a duration. */
    amount?: number;
    headers?: Record<string, string>;
    requests?: Request[];
  }
  interface Result {
    requests: { average: number; total: number };
    latency: { p99: number; p50: number };
    duration: number;
    non2xx: number;
    errors: number;
    timeouts: number;
  }

  export type { Result };

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
