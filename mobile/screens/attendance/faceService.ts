// The department server's face service as the marking talks to it: a challenge before the camera
// opens, the capture around the blink once the record is written, and a page token for the face page.
// Each call carries the signed-in account's ID token; a refusal comes back as a FaceServiceRefused.
import {
  FACE_CAPTURE_PATH,
  FACE_CHALLENGE_PATH,
  FACE_PAGE_TOKEN_PATH,
  type AttendanceDirection,
  type CaptureFrame,
  type CaptureRequest,
  type ChallengeAnswer,
  type PageTokenAnswer,
} from "@presko/model/src/plain";
import type { FrameCrop } from "../../platform/camera/camera.types";
import type { HttpPort } from "../../platform/http/http.types";

export interface FaceService {
  http: HttpPort;
  idToken: () => Promise<string | null>;
  /** Any address of the department server: the face page's base, whose origin the paths follow. */
  serverAddress: string;
}

/** The server answered, and not with what was asked for. */
export class FaceServiceRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string | undefined,
  ) {
    super(`the face service refused (${status}${code ? ` ${code}` : ""})`);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

async function call(service: FaceService, path: string, body: object): Promise<Record<string, unknown>> {
  const token = await service.idToken();
  if (!token) throw new FaceServiceRefused(401, "signed-out");
  const answer = await service.http.post(
    new URL(path, service.serverAddress).href,
    { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    JSON.stringify(body),
  );
  const json = answer.json;
  if (answer.status !== 200 || !isObject(json)) {
    const error = isObject(json) && isObject(json.error) ? json.error : undefined;
    throw new FaceServiceRefused(answer.status, typeof error?.code === "string" ? error.code : undefined);
  }
  return json;
}

function textField(json: Record<string, unknown>, field: string): string {
  const value = json[field];
  if (typeof value !== "string" || value === "") throw new FaceServiceRefused(200, `no ${field}`);
  return value;
}

export async function requestChallenge(service: FaceService, type: AttendanceDirection): Promise<ChallengeAnswer> {
  const json = await call(service, FACE_CHALLENGE_PATH, { type });
  return { challenge: textField(json, "challenge"), expiresAt: textField(json, "expiresAt") };
}

export async function sendCapture(service: FaceService, request: CaptureRequest): Promise<PageTokenAnswer> {
  const json = await call(service, FACE_CAPTURE_PATH, request);
  return { pageToken: textField(json, "pageToken"), expiresAt: textField(json, "expiresAt") };
}

export async function requestPageToken(
  service: FaceService,
  record: { type: AttendanceDirection; docID: string },
): Promise<PageTokenAnswer> {
  const json = await call(service, FACE_PAGE_TOKEN_PATH, record);
  return { pageToken: textField(json, "pageToken"), expiresAt: textField(json, "expiresAt") };
}

/** The camera's crops as the capture sends them: JPEG in base64, the app's eye reading beside each. */
export function captureFrames(crops: readonly FrameCrop[]): CaptureFrame[] {
  return crops.map(({ atMs, jpeg, leftEyeOpenProbability: left, rightEyeOpenProbability: right }) => ({
    atMs: Math.round(atMs),
    jpeg: base64(jpeg),
    ...(left !== undefined && right !== undefined && { eyes: { left, right } }),
  }));
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
