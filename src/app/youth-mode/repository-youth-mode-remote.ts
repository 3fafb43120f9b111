/**
 * Youth mode's side of the signed-in account, over the repository. The shell
 * attaches one per shell instance; results and failures pass through as the
 * repository gives them ("请先登录" without a session, the backend's message
 * and code otherwise).
 */
import type { YouthModeAction } from "../../data/api/account-api.ts";
import type { RemoteZazureveRepository } from "../../data/repositories/remote-zazureve-repository.ts";
import type { YouthModeRemote } from "./youth-mode-controller.ts";

type YouthModeRepository = Pick<RemoteZazureveRepository, "youthModeStatus" | "updateYouthMode">;

export class RepositoryYouthModeRemote implements YouthModeRemote {
  private readonly repository: YouthModeRepository;

  constructor(repository: YouthModeRepository) {
    this.repository = repository;
  }

  status(): Promise<boolean> {
    return this.repository.youthModeStatus();
  }

  update(action: YouthModeAction, pin: string, newPin?: string): Promise<boolean> {
    return this.repository.updateYouthMode(action, pin, newPin === undefined ? {} : { newPin });
  }
}
