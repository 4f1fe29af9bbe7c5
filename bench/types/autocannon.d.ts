// The part of autocannon's API the cloud bench uses (the package ships no types).
declare module "autocannon" {
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  export interface Client {
    setRequests(requests: Request[]): void;
  }
  export interface Options {
    url: string;
    connections: number;
    duration: number;
    setupClient?: (client: Client) => void;
  }
  export interface Instance extends PromiseLike<Result> {
    on(event: "response", listener: (client: Client, status: number, bytes: number, ms: number) => void): void;
  }
  export interface Result {
    requests: { total: number };
    non2xx: number;
    errors: number;
    timeouts: number;
    duration: number;
  }
  function autocannon(options: Options): Instance;
  export default autocannon;
}
