import type { LogPort } from "./log.types";

/** Keeps each line as the parts it was given, for a test to read. */
export class SimulatedLog implements LogPort {
  readonly lines: unknown[][] = [];

  log(...parts: unknown[]): void {
    this.lines.push(parts);
  }

  /** Every line joined into text, as a console would print it. */
  get texts(): string[] {
    return this.lines.map((parts) => parts.map((p) => (p instanceof Error ? p.message : String(p))).join(" "));
  }
}
