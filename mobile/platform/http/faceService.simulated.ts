// The department server's face service as the simulated http port answers it: challenges issued,
// captures and page-token requests taken, each kept for a test to read. Only what a signed-in app
// sends is accepted; anything else gets the server's refusal.
import {
  FACE_CAPTURE_PATH,
  FACE_CHALLENGE_PATH,
  FACE_PAGE_TOKEN_PATH,
  type CaptureRequest,
} from "@presko/model/src/plain";
import type { HttpAnswer } from "./http.types";

export interface FaceServiceCall {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

export class SimulatedFaceService {
  readonly calls: FaceServiceCall[] = [];
  private issued = 0;

  /** The captures received, in order. */
  get captures(): CaptureRequest[] {
    return this.calls.filter((c) => c.path === FACE_CAPTURE_PATH).map((c) => c.body as unknown as CaptureRequest);
  }

  /** The answer to a request of the face service's paths; undefined for any other address. */
  answer(url: string, headers: Record<string, string>, body: string): HttpAnswer | undefined {
    const path = new URL(url).pathname;
    if (![FACE_CHALLENGE_PATH, FACE_CAPTURE_PATH, FACE_PAGE_TOKEN_PATH].includes(path)) return undefined;
    const json = JSON.parse(body) as Record<string, unknown>;
    this.calls.push({ path, authorization: headers.Authorization, body: json });
    if (!headers.Authorization?.startsWith("Bearer ")) return refusal(401, "unauthenticated");
    const n = ++this.issued;
    if (path === FACE_CHALLENGE_PATH) {
      return { status: 200, json: { challenge: `challenge-${n}-${json.type}`, expiresAt: "2000-03-01T09:06:00.000Z" } };
    }
    return { status: 200, json: { pageToken: `page-token-${n}-${json.docID}`, expiresAt: "2000-03-01T09:20:00.000Z" } };
  }
}

function refusal(status: number, code: string): HttpAnswer {
  return { status, json: { error: { code, message: code } } };
}
