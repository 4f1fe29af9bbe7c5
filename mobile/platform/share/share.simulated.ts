import type { ShareOutcome, SharePort } from "./share.types";

export class SimulatedShare implements SharePort {
  readonly shared: string[] = [];
  /** True plays a browser without a share sheet, whose texts go to the clipboard. */
  copies = false;

  async shareMessage(message: string): Promise<ShareOutcome> {
    this.shared.push(message);
    return this.copies ? "copied" : "shared";
  }
}
