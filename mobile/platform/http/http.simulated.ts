import { SimulatedFaceService } from "./faceService.simulated";
import type { HttpAnswer, HttpPort } from "./http.types";

export interface RecordedPost {
  url: string;
  headers: Record<string, string>;
  body: string;
}

type Responder = (request: RecordedPost) => HttpAnswer | Promise<HttpAnswer>;

/**
 * Records every request; answers as the test scripts it, or else as the department's face service
 * for its paths and with a 404 without JSON for any other address.
 */
export class SimulatedHttp implements HttpPort {
  readonly requests: RecordedPost[] = [];
  readonly faceService = new SimulatedFaceService();
  private responder: Responder = ({ url, headers, body }) =>
    this.faceService.answer(url, headers, body) ?? { status: 404, json: undefined };

  /** Every later request is answered by `responder`; a throw or rejection is a request that failed. */
  respondWith(responder: Responder): void {
    this.responder = responder;
  }

  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpAnswer> {
    const request = { url, headers: { ...headers }, body };
    this.requests.push(request);
    return this.responder(request);
  }
}
