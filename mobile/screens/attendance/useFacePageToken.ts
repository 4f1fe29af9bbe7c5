// The face page opens its record's verification with a page token of that record, asked for as the
// screen opens: fresh at each opening, whether the marking has just sent its capture or the record is
// verified again from the capture it holds. It lives in the page's fragment, never in a route or a log.
import type { AttendanceDirection } from "@presko/model/src/plain";
import { useEffect, useState } from "react";
import { usePlatform } from "../../platform/PlatformContext";
import { requestPageToken } from "./faceService";
import { useFaceService } from "./useFaceService";

export type PageTokenState = { kind: "asking" } | { kind: "ready"; pageToken: string } | { kind: "failed" };

export function useFacePageToken(type: AttendanceDirection, docID: string): PageTokenState {
  const service = useFaceService();
  const { log } = usePlatform();
  const [state, setState] = useState<PageTokenState>({ kind: "asking" });
  useEffect(() => {
    let live = true;
    requestPageToken(service, { type, docID }).then(
      ({ pageToken }) => live && setState({ kind: "ready", pageToken }),
      (e: unknown) => {
        log.error("Error => ", e);
        if (live) setState({ kind: "failed" });
      },
    );
    return () => {
      live = false;
    };
  }, [service, log, type, docID]);
  return state;
}
