/**
 * The shell's actions behind the AI service page: redeeming the reset card
 * on offer, checking the usage and the AI service again, and presenting a
 * newly arrived card. A redeem runs once at a time; the card leaves the page
 * as soon as the backend took it, before the usage is read again, so it can
 * never be tapped twice. A card the backend says is no longer on offer
 * (used or expired elsewhere) makes the usage reload so the stale card goes.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { AiResetCard } from "../../../data/models/account/ai-reset-card.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ModuleOnUse } from "../../../toolkit/module-loader.ts";

export const RESET_CARD_REDEEMED_MESSAGE = "额度已重置";
export const RESET_CARD_NOT_USED_MESSAGE = "重置卡暂时未使用，请稍后重试。";
const RESET_CARD_UNAVAILABLE_CODE = "AI_RESET_CARD_UNAVAILABLE";

type AiServiceFields = Pick<ZazureveShellFields, "ai">;

export interface ShellAiServiceHost extends Pick<ZazureveShellHost, "mounted" | "toast"> {
  readonly fields: AiServiceFields;
  rebuild(change?: (fields: AiServiceFields) => void): void;
  readonly repository: Pick<RemoteZazureveRepository, "redeemAiResetCard" | "markAiResetCardSeen">;
  readonly loaders: Pick<ZazureveShellHost["loaders"], "loadAiUsage">;
  readonly runtimeContent: Pick<ZazureveShellHost["runtimeContent"], "recheckAiService">;
  /** The arrival dialog of a reset card; true when the user chose to see the quota. */
  readonly routes: { showResetCardArrival(card: AiResetCard): Promise<boolean> };
  readonly meActions: ModuleOnUse<{ openAiService(): void }>;
}

export class ShellAiService {
  constructor(private readonly host: ShellAiServiceHost) {}

  async redeemAiResetCard(): Promise<void> {
    const host = this.host;
    const card = host.fields.ai.aiUsage?.resetCard;
    if (card === undefined || host.fields.ai.redeemingResetCard) return;
    host.rebuild((f) => (f.ai.redeemingResetCard = true));
    try {
      await host.repository.redeemAiResetCard(card.id);
      if (!host.mounted) return;
      host.rebuild((f) => (f.ai.aiUsage = f.ai.aiUsage?.withoutResetCard()));
      await host.loaders.loadAiUsage({ force: true, presentResetCard: false });
      if (!host.mounted) return;
      host.toast(RESET_CARD_REDEEMED_MESSAGE);
    } catch (error) {
      if (!host.mounted) return;
      if (error instanceof ZazureveApiException) {
        host.toast(error.message);
        if (error.code === RESET_CARD_UNAVAILABLE_CODE) {
          await host.loaders.loadAiUsage({ force: true, presentResetCard: false });
        }
      } else {
        host.toast(RESET_CARD_NOT_USED_MESSAGE);
      }
    } finally {
      if (host.mounted) host.rebuild((f) => (f.ai.redeemingResetCard = false));
    }
  }

  /** The page's "重新核对 AI 服务": the usage first, then the service's capabilities. */
  async recheckAiService(): Promise<void> {
    await this.host.loaders.loadAiUsage();
    if (this.host.mounted) await this.host.runtimeContent.recheckAiService();
  }

  /**
   * The arrival dialog of a card, as a start-up overlay: the card is marked
   * seen while the dialog is up (a failure only means it may show again in a
   * later run), and "查看额度" opens the AI service page.
   */
  async presentResetCardArrival(card: AiResetCard): Promise<void> {
    const host = this.host;
    if (!host.mounted) return;
    const answer = host.routes.showResetCardArrival(card);
    host.repository.markAiResetCardSeen(card.id).catch(() => undefined);
    if ((await answer) && host.mounted) await host.meActions.use((actions) => actions.openAiService());
  }
}
