import type { KeyValueStorage } from "./storage.types";

/** Storage held in a map that a test can read and seed directly. */
export class SimulatedStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  private heldWrites: (() => void)[] | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    const held = this.heldWrites;
    if (held) await new Promise<void>((done) => held.push(done));
    this.entries.set(key, value);
  }

  /**
   * Holds every write from now until the returned release is called, as a slow phone's storage
   * would: a test can then tell a caller that waits for its write from one that does not.
   */
  holdWrites(): () => void {
    const held: (() => void)[] = (this.heldWrites = []);
    return () => {
      this.heldWrites = null;
      for (const done of held.splice(0)) done();
    };
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
