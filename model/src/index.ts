export * from "./plain";
export * from "./recordReads";
export {
  RECORD_SCHEMAS,
  attendanceSchema,
  circularSchema,
  eventSchema,
  helpdeskSchema,
  userSchema,
  versionSchema,
} from "./recordSchemas";
export {
  captureFrameSchema,
  captureRequestSchema,
  challengeRequestSchema,
  pageTokenRequestSchema,
} from "./captureSchemas";
