/** The share card's editor and the list of shares, in a chunk of their own. */
import { useShareEnvironment } from "../../../features/share/use-share-environment.ts";
import { MySharesScreen } from "../../../features/share/my-shares-screen.tsx";
import { ShareScreen } from "../../../features/share/share-screen.tsx";
import type { ShareEditorInputs, ShareHistoryInputs } from "./shell-page-builder.ts";

export function ShellShareEditor({ inputs }: { readonly inputs: ShareEditorInputs }) {
  const { imageHost } = useShareEnvironment();
  return <ShareScreen {...inputs} imageHost={imageHost} />;
}

export function ShellShareHistory({ inputs }: { readonly inputs: ShareHistoryInputs }) {
  const { clipboard } = useShareEnvironment();
  return <MySharesScreen {...inputs} clipboard={clipboard} />;
}
