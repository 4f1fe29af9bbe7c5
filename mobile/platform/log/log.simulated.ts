import { isAtLeast, LOG_LEVELS, type LogLevel, type LogPort } from "./log.types";

export interface LogLine {
  level: LogLevel;
  parts: unknown[];
}

/** Keeps each line with its level and the parts it was given, for a test to read. */
export class SimulatedLog implements LogPort {
  readonly lines: LogLine[] = [];

  debug = this.writer("debug");
  info = this.writer("info");
  warn = this.writer("warn");
  error = this.writer("error");

  private writer(level: LogLevel) {
    return (text: string, ...details: unknown[]) => {
      this.lines.push({ level, parts: [text, ...details] });
    };
  }

  /** The lines at `least` and above joined into text, as a console would print them. */
  textsFrom(least: LogLevel): string[] {
    return this.lines
      .filter((line) => isAtLeast(line.level, least))
      .map((line) => line.parts.map((p) => (p instanceof Error ? p.message : String(p))).join(" "));
  }

  /** Every line as text. */
  get texts(): string[] {
    return this.textsFrom(LOG_LEVELS[0]);
  }
}
