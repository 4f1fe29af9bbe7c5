import type { UserRecord } from "@presko/model/src/plain";
import { useCallback, useState } from "react";
import { usePlatform } from "../platform/PlatformContext";
import { freshUserRecord } from "./freshUserRecord";

/**
 * The signed-in user's record as the boards show it: empty until `getUserData`
 * has read it, and kept as it was when the read fails (the failure is only logged).
 */
export function useUserData() {
  const { cloud, log } = usePlatform();
  const [userData, setUserData] = useState<Partial<UserRecord>>({});

  const getUserData = useCallback(
    async (address: string) => {
      try {
        setUserData(await freshUserRecord(cloud.db, address));
      } catch (e) {
        log.error("Error => ", e);
      }
    },
    [cloud, log],
  );

  return { userData, getUserData };
}
