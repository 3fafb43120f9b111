/**
 * The state of `PublicShareGate`: loads the public share card named by a
 * link's token, without any sign-in, and keeps what the landing screen
 * shows. Every failure (no network, an error status, an empty body, a body
 * that is not a card) ends in one text with a retry; nothing else is
 * reported and nothing outside the gate changes.
 */
import { fetchPublicShareCard } from "../../data/api/sharing-api.ts";
import type { ZazureveApiClient } from "../../data/api/zazureve-api-client.ts";
import { PublicShareCard } from "../../data/models/sharing/public-share-card.ts";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";

export const PUBLIC_SHARE_CARD_UNAVAILABLE = "这张分享卡暂时无法打开。";

interface PublicShareGateStateOptions {
  /** The token from the launch address, as decoded there. */
  readonly token: string;
  readonly apiClient: ZazureveApiClient;
}

export class PublicShareGateState extends ChangeNotifier {
  private readonly token: string;
  private readonly apiClient: ZazureveApiClient;
  private loadingFlag = true;
  private cardValue: PublicShareCard | null = null;
  private errorText: string | null = null;
  /** Moves on with every load, so that only the latest load's answer is applied. */
  private generation = 0;
  private started = false;

  constructor(options: PublicShareGateStateOptions) {
    super();
    this.token = options.token;
    this.apiClient = options.apiClient;
  }

  get loading(): boolean {
    return this.loadingFlag;
  }

  get card(): PublicShareCard | null {
    return this.cardValue;
  }

  get error(): string | null {
    return this.errorText;
  }

  /** Runs the first load; later calls do nothing (the view may mount twice). */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    void this.loadCard();
  }

  /**
   * Loads the card; the retry of the landing screen. A card read before
   * stays when a retry fails. The token goes out as one encoded path
   * segment; one that is empty or made only of dots is refused before
   * anything is sent, and shows as a card that cannot be opened.
   */
  readonly loadCard = async (): Promise<void> => {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    this.loadingFlag = true;
    this.errorText = null;
    this.notifyListeners();
    let card: PublicShareCard | null;
    try {
      card = PublicShareCard.fromJson(await fetchPublicShareCard(this.apiClient, this.token));
    } catch {
      card = null;
    }
    if (this.isDisposed || generation !== this.generation) return;
    if (card === null) this.errorText = PUBLIC_SHARE_CARD_UNAVAILABLE;
    else this.cardValue = card;
    this.loadingFlag = false;
    this.notifyListeners();
  };
}
