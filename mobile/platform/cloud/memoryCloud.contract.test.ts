import { describeCloudContract } from "./contract/cloudContract";
import { MemoryCloud } from "./memoryCloud";

const cloud = new MemoryCloud();

describeCloudContract(
  "in-memory",
  () => ({
    newClient: () => cloud.newClient(),
    load: async (url) => cloud.department.objectAt(url)?.bytes ?? null,
    approve: async ({ docId }) => cloud.department.merge("users", docId, { isActive: true }),
  }),
  { insertionOrder: true },
);
