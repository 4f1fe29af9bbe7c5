export * from "./records";
export * from "./dates";
export * from "./objectNames";
export * from "./choices";
export * from "./settings";
export * from "./cloud";
export * from "./access";
export * from "./eyeOpenness";
