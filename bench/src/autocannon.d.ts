// The part of autocannon's API the benchmarks use.
declare module 'autocannon' {
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Runs before the request is sent, with a context object that the requests of one connection's
     * sequence share, so one request can use what an earlier one left there.
     */
    setupRequest?: (request: Request, context: Record<string, unknown>) => Request | undefined;
  }
  export interface Histogram {
    average: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  export interface Result {
    /**
     * The histogram describes requests per second, while `total` counts requests over the whole
     * run.
     */
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    duration: number;
  }
  export interface Options {
    url: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    /**
     * When set, the run ends after this many requests and `duration` is ignored.
     */
    amount?: number;
    headers?: Record<string, string>;
    requests?: Request[];
    initialContext?: Record<string, unknown>;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
