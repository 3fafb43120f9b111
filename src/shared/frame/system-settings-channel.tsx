/**
 * Carries the host channel "app.zazureve/system_settings" to the views that
 * open addresses outside the app (the links of the legal documents). The
 * root provides it; without a provider such links open nothing.
 */
import { createContext, useContext, type ReactNode } from "react";
import type { HostChannel } from "../../platform/hosts/host-channel.ts";

const SystemSettingsChannelContext = createContext<HostChannel | undefined>(undefined);

export function SystemSettingsChannelProvider({
  channel,
  children,
}: {
  readonly channel: HostChannel;
  readonly children?: ReactNode;
}) {
  return (
    <SystemSettingsChannelContext.Provider value={channel}>{children}</SystemSettingsChannelContext.Provider>
  );
}

/** The system-settings channel above this view, or none. */
export function useSystemSettingsChannel(): HostChannel | undefined {
  return useContext(SystemSettingsChannelContext);
}
