/**
 * The app-lock page's one action: asking the host to open the system's
 * app-lock or security settings. The program keeps no lock of its own, so
 * the page only reports where the host went; an absent answer, a failure
 * and a host without the channel all read as "not opened".
 */
import type { HostChannel } from "../../../platform/hosts/host-channel.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import { MessageBarController } from "../../../toolkit/message-bar-controller.ts";
import { type Scheduler, systemScheduler } from "../../../toolkit/scheduler.ts";

export const APP_LOCK_OPENED_MESSAGE = "已打开系统安全设置，请按下方对应品牌路径找到“应用锁”。";
export const APP_LOCK_UNAVAILABLE_MESSAGE = "当前设备不能直接打开应用锁设置，请按下方教程手动进入。";

export class PrivacySecurityScreenState extends ChangeNotifier {
  /** The page's own floating bar: not the shell's status message, so no haptic pulse. */
  readonly messages: MessageBarController;
  private openingFlag = false;

  constructor(
    private readonly channel: HostChannel | undefined,
    scheduler: Scheduler = systemScheduler,
  ) {
    super();
    this.messages = new MessageBarController({ scheduler });
  }

  get opening(): boolean {
    return this.openingFlag;
  }

  async openSettings(): Promise<void> {
    if (this.openingFlag || this.isDisposed) return;
    this.openingFlag = true;
    this.notifyListeners();
    const opened = await this.askHost();
    if (this.isDisposed) return;
    this.openingFlag = false;
    this.notifyListeners();
    this.messages.clear();
    this.messages.show(opened ? APP_LOCK_OPENED_MESSAGE : APP_LOCK_UNAVAILABLE_MESSAGE, {
      testId: "privacy-app-lock-feedback",
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.messages.dispose();
    super.dispose();
  }

  private async askHost(): Promise<boolean> {
    if (this.channel === undefined) return false;
    try {
      return (await this.channel.invoke("openAppLockSettings")) === true;
    } catch {
      return false;
    }
  }
}
