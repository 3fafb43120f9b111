/**
 * Keeps the voice conversation half duplex: microphone frames go to the
 * server only while the gate is open. It closes for the assistant's turn and
 * opens again 500 ms after the assistant's audio has played out (or at once
 * after the user's tap). Time is read from a monotonic clock in milliseconds.
 */
export type MonotonicMillis = () => number;

export const REOPEN_DELAY_MS = 500;

export class VoiceInputTurnGate {
  private readonly startedAt: number;
  private assistantTurn = false;
  /** Elapsed milliseconds from which the gate is open again. */
  private reopenAt = 0;

  constructor(private readonly clock: MonotonicMillis) {
    this.startedAt = clock();
  }

  private get elapsed(): number {
    return this.clock() - this.startedAt;
  }

  get isOpen(): boolean {
    return !this.assistantTurn && this.elapsed >= this.reopenAt;
  }

  /** Milliseconds until the gate opens by time alone; undefined while the assistant holds the turn. */
  get millisecondsUntilOpen(): number | undefined {
    return this.assistantTurn ? undefined : Math.max(0, this.reopenAt - this.elapsed);
  }

  closeForAssistant(): void {
    this.assistantTurn = true;
  }

  reopenAfterPlayback(): void {
    this.assistantTurn = false;
    this.reopenAt = this.elapsed + REOPEN_DELAY_MS;
  }

  reset(): void {
    this.assistantTurn = false;
    this.reopenAt = 0;
  }
}
