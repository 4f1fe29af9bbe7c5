import { consoleLog } from "./log";

describe("the console log", () => {
  const levels = ["debug", "info", "warn", "error"] as const;
  let written: Record<string, unknown[][]>;
  beforeEach(() => {
    written = {};
    for (const level of levels) {
      jest.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
        (written[level] ??= []).push(parts);
      });
    }
  });
  afterEach(() => jest.restoreAllMocks());

  it("writes each line under the console's own level, text first", () => {
    const log = consoleLog("debug");
    const error = new Error("offline");
    log.debug("frame", 3);
    log.info("RESPONSE ====>", { id: 1 });
    log.warn("Notification permissions not granted");
    log.error("Error => ", error);
    expect(written).toEqual({
      debug: [["frame", 3]],
      info: [["RESPONSE ====>", { id: 1 }]],
      warn: [["Notification permissions not granted"]],
      error: [["Error => ", error]],
    });
  });

  it("keeps quiet below its least level", () => {
    const log = consoleLog("warn");
    for (const level of levels) log[level](level);
    expect(written).toEqual({ warn: [["warn"]], error: [["error"]] });
  });
});
