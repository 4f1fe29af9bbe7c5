/** One POST of a text body, its answer read as JSON. */
export interface HttpPort {
  /** Rejects when no answer arrives at all; an answer of any status resolves. */
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpAnswer>;
}

export interface HttpAnswer {
  status: number;
  /** The body read as JSON; undefined when it is not JSON. */
  json: unknown;
}
