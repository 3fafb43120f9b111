/** Where the client asks whether the separate external-AI consent is granted right now. */
export interface AiConsentPolicy {
  allowsExternalAi(): boolean;
}

/** The consent answered by a callback, asked anew at every call (the root view's consent snapshot). */
export class CallbackAiConsentPolicy implements AiConsentPolicy {
  constructor(private readonly granted: () => boolean) {}

  allowsExternalAi(): boolean {
    return this.granted();
  }
}
