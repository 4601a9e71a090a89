/** Sends login codes by SMS. The rules (limits, expiry, hashing) live with the caller, not here. */
export interface SmsProvider {
  readonly name: string;
  /**
   * Sends the code; throws when the message could not be handed over (a
   * ProviderUnavailable carries the words the user reads).
   */
  send(mobile: string, code: string): Promise<void>;
  /**
   * Text added to the success message. Only the sandbox says the code, because
   * no message leaves the machine and a person trying the app must read it somewhere.
   */
  sentNote(code: string): string;
}
