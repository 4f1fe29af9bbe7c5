// The phone's networking as React Native's JavaScript meets it: RN's own Blob, FileReader and
// XMLHttpRequest become the globals, and only their native side (Android's blob store, file reader
// and networking module) is faked here. Requests to file:// addresses read the files that
// expo-file-system's in-memory native side holds; every other request goes to `answer`.
import { File } from "expo-file-system";
import { DeviceEventEmitter, NativeModules } from "react-native";

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

interface BlobData {
  blobId: string;
  offset: number;
  size: number;
}

type NativePart = { type: "blob"; data: BlobData } | { type: "string"; data: string };

const utf8 = new TextEncoder();

// React Native's own modules, loaded only once their native side is in place (some look for it
// as they load)
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const load = (name: string): any => jest.requireActual<{ default: unknown }>(name).default;

export interface AndroidNetwork {
  /** Every request the native networking module was asked to send, in order. */
  sent: SentRequest[];
  /** Blobs the native store holds (each released blob leaves it). */
  blobs: Map<string, Uint8Array>;
  /** React Native's fetch, built over its XMLHttpRequest. */
  fetch: typeof fetch;
  restore(): void;
}

/** Installs the phone's networking for one test file; `answer` plays the far side. */
export function installAndroidNetwork(answer: (request: SentRequest) => Answer): AndroidNetwork {
  const nativeModules = NativeModules as {
    BlobModule: Record<string, unknown>;
    Networking: Record<string, unknown>;
    FileReaderModule?: Record<string, unknown>;
  };
  const blobs = new Map<string, Uint8Array>();
  const sent: SentRequest[] = [];
  const bytesOf = ({ blobId, offset, size }: BlobData): Uint8Array => {
    const bytes = blobs.get(blobId);
    if (!bytes) throw new Error(`no blob ${blobId} in the native store`);
    return bytes.slice(offset, offset + size);
  };
  let stored = 0;
  const store = (bytes: Uint8Array, blobId = `native-${++stored}`): BlobData => {
    blobs.set(blobId, bytes);
    return { blobId, offset: 0, size: bytes.length };
  };

  Object.assign(nativeModules.BlobModule, {
    createFromParts: (parts: NativePart[], blobId: string) => {
      const pieces = parts.map((part) => (part.type === "blob" ? bytesOf(part.data) : utf8.encode(part.data)));
      const whole = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
      pieces.reduce((at, piece) => (whole.set(piece, at), at + piece.length), 0);
      store(whole, blobId);
    },
    release: (blobId: string) => blobs.delete(blobId),
  });
  // React Native holds on to the module object it first found: refill the same one each time
  nativeModules.FileReaderModule ??= {};
  Object.assign(nativeModules.FileReaderModule, {
    readAsText: async (data: BlobData) => new TextDecoder().decode(bytesOf(data)),
    readAsDataURL: async (data: BlobData) => `data:;base64,${Buffer.from(bytesOf(data)).toString("base64")}`,
  });

  const emitter = DeviceEventEmitter;
  const bodyOf = (data: { string?: string; base64?: string; blob?: BlobData }): Uint8Array => {
    if (data.string !== undefined) return utf8.encode(data.string);
    if (data.base64 !== undefined) return new Uint8Array(Buffer.from(data.base64, "base64"));
    if (data.blob) return bytesOf(data.blob);
    return new Uint8Array();
  };
  nativeModules.Networking.sendRequest = (
    method: string,
    url: string,
    requestId: number,
    headerPairs: [string, string][],
    data: { string?: string; base64?: string; blob?: BlobData },
    responseType: "text" | "base64" | "blob",
  ) => {
    const headers = Object.fromEntries(headerPairs.map(([k, v]) => [k.toLowerCase(), v]));
    // the module answers later, as the phone's does, once the request id is known to the caller
    void Promise.resolve().then(async () => {
      let status = 200;
      let answerHeaders: Record<string, string> = {};
      let bytes: Uint8Array;
      if (url.startsWith("file://")) {
        bytes = await new File(url).bytes();
      } else {
        const request = { method, url, headers, body: bodyOf(data) };
        sent.push(request);
        const given = answer(request);
        status = given.status;
        answerHeaders = given.headers ?? {};
        bytes = utf8.encode(given.body ?? "");
      }
      emitter.emit("didReceiveNetworkResponse", [requestId, status, answerHeaders, url]);
      const payload =
        responseType === "blob"
          ? store(bytes)
          : responseType === "base64"
            ? Buffer.from(bytes).toString("base64")
            : new TextDecoder().decode(bytes);
      emitter.emit("didReceiveNetworkData", [requestId, payload]);
      emitter.emit("didCompleteNetworkResponse", [requestId, "", false]);
    });
  };

  const globals = globalThis as Record<string, unknown>;
  const names = ["Blob", "FileReader", "XMLHttpRequest"] as const;
  const before = Object.fromEntries(names.map((name) => [name, globals[name]]));
  globals.Blob = load("react-native/Libraries/Blob/Blob");
  globals.FileReader = load("react-native/Libraries/Blob/FileReader");
  globals.XMLHttpRequest = load("react-native/Libraries/Network/XMLHttpRequest");
  // whatwg-fetch, as React Native installs it, decides what it supports from the globals it meets
  let rnFetch: typeof fetch | undefined;
  jest.isolateModules(() => {
    rnFetch = jest.requireActual<{ fetch: typeof fetch }>("whatwg-fetch").fetch;
  });

  return {
    sent,
    blobs,
    fetch: rnFetch as typeof fetch,
    restore: () => {
      for (const name of names) globals[name] = before[name];
    },
  };
}
