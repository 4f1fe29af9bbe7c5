// The shared code without the record schemas and the reads that check against them: what the
// app's first screen loads. The schemas bring zod, so the app fetches them (recordReads.ts) on first
// use; the server takes the whole of index.ts.
export * from "./records";
export * from "./fieldSets";
export * from "./dates";
export * from "./objectNames";
export * from "./choices";
export * from "./settings";
export * from "./cloud";
export * from "./access";
export * from "./recordShapes";
export * from "./storedFields";
export * from "./eyeOpenness";
export * from "./opennessTracker";
export * from "./capture";
