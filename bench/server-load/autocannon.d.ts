// The parts of autocannon 8's programmatic API this bench uses (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
    /** answers with a 2xx status */
    '2xx': number;
    /** seconds the run took */
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
