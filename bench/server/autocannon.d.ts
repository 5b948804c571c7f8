// The part of autocannon's interface the benchmark uses; the package ships no types.
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    /**
     * Each request may be rewritten just before it is sent, e.g. its body; with `workers`,
     * by the module at the given absolute path.
     */
    requests?: { setupRequest?: ((request: object) => object) | string }[];
    connections?: number;
    duration?: number;
    /** Threads sending the load; connections are shared among them. */
    workers?: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
