// On the phone the whole app is in the installed package: no part of it can go missing from a
// server, and a new build comes through the store.
import type { AppBuildPort } from "./appBuild.types";

export const appBuild = {
  newBuildServed: async (): Promise<boolean> => false,
  reload: () => undefined,
} satisfies AppBuildPort;
