import type { SharePort } from "./share.types";

export class SimulatedShare implements SharePort {
  readonly shared: string[] = [];

  async shareMessage(message: string): Promise<void> {
    this.shared.push(message);
  }
}
