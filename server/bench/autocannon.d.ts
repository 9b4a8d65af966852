// The few parts of autocannon's API the benchmark uses; the package ships no types.
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      title?: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      workers?: number;
      /** Requests per second across all connections. */
      overallRate?: number;
      /** Requests sent in turn on each connection; a setupRequest may change each before it goes. */
      requests?: { method?: string; path?: string; headers?: Record<string, string>; body?: string; setupRequest?: (request: Request) => Request }[];
    }
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { average: number; p50: number; p99: number; max: number };
      non2xx: number;
      errors: number;
      timeouts: number;
      /** Seconds the run actually took. */
      duration: number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export = autocannon;
}
