// The parts of autocannon's API the benchmark uses.
declare module 'autocannon' {
  export interface RawRequest { method?: string; path?: string; headers?: Record<string, string> }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    overallRate?: number;
    workers?: number;
    timeout?: number;
    /** In worker threads, setupRequest is the path of a module exporting the function. */
    requests?: { setupRequest?: ((req: RawRequest) => RawRequest) | string }[];
  }
  export interface Histogram { average: number; mean: number; p50: number; p99: number; total: number }
  export interface Result {
    requests: Histogram & { sent: number };
    latency: Histogram & { max: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
