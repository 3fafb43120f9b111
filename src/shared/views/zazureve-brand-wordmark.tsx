import { APP_VERSION } from "../base/client-identity.ts";
import { ZazureveLogo } from "./zazureve-logo.tsx";

/** The version name shown under the product name: the app version without its build number. */
const VERSION_NAME = APP_VERSION.split("+")[0] ?? APP_VERSION;

/** The sign-in screens' brand row: the logo beside the product name over the product word and version. */
export function ZazureveBrandWordmark({ versionName = VERSION_NAME }: { readonly versionName?: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <ZazureveLogo testId="login-brand-logo" size={46} cornerRadius={15} shadow />
      <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <span style={{ fontSize: 22, fontWeight: 700, letterSpacing: 2, lineHeight: 1.2, color: "#1d1d22" }}>
          vu
        </span>
        <span
          style={{ fontSize: 11, fontWeight: 500, lineHeight: 1.35, letterSpacing: 0.6, color: "#74767c" }}
        >
          {`ZAZUREVE · V${versionName}`}
        </span>
      </div>
    </div>
  );
}
