/** The system share sheet with a message text. */
export interface SharePort {
  shareMessage(message: string): Promise<void>;
}
