// The face service of the department server that serves the face page, called as the signed-in account.
import { useMemo } from "react";
import { usePlatform } from "../../platform/PlatformContext";
import { settings } from "../../platform/settings";
import type { FaceService } from "./faceService";

export function useFaceService(): FaceService {
  const { http, cloud } = usePlatform();
  return useMemo(
    () => ({ http, idToken: () => cloud.auth.idToken(), serverAddress: settings.facePageBaseUrl }),
    [http, cloud],
  );
}
