/**
 * Stands where the shell will: it receives the shell's properties, shows
 * whose shell it is and, in the local experience, offers the way to sign in
 * and sync the records kept on the device. Its "账号与安全" page leaves or
 * removes the account (or the local experience).
 */
import { useState } from "react";
import { AccountSecurityStandIn } from "./account-security-stand-in.tsx";
import type { ZazureveShellProperties } from "./zazureve-shell-properties.ts";

export function ZazureveShellStandIn({ properties }: { readonly properties: ZazureveShellProperties }) {
  const { profile, localOnly } = properties;
  const [accountPageOpen, setAccountPageOpen] = useState(false);
  if (accountPageOpen) {
    return (
      <section
        data-testid="zazureve-shell"
        data-local-only={localOnly ? "true" : "false"}
        style={{ maxWidth: "var(--vu-column-width, 480px)", margin: "0 auto", padding: "64px 24px" }}
      >
        <AccountSecurityStandIn
          localOnly={localOnly}
          onBack={() => setAccountPageOpen(false)}
          onLogout={properties.onLogout}
          onRequestAccountDeletion={properties.onRequestAccountDeletion}
        />
      </section>
    );
  }
  return (
    <section
      data-testid="zazureve-shell"
      data-local-only={localOnly ? "true" : "false"}
      style={{ maxWidth: "var(--vu-column-width, 480px)", margin: "0 auto", padding: "64px 24px" }}
    >
      <h1 style={{ fontSize: 22, margin: 0 }} data-testid="zazureve-shell-nickname">
        {profile.nickname}
      </h1>
      <p>{localOnly ? "记录只保存在这台设备上。" : "已登录，记录会保存到你的账号。"}</p>
      {localOnly ? (
        <button
          type="button"
          data-testid="me-login-and-sync"
          onClick={() => void properties.onRequestAccountSync(properties.pendingLocalEntries, undefined)}
        >
          登录并同步
        </button>
      ) : null}
      <button type="button" data-testid="me-account-security" onClick={() => setAccountPageOpen(true)}>
        账号与安全
      </button>
    </section>
  );
}
