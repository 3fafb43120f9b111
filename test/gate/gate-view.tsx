/**
 * The gate's view for component tests: drawn under a navigator host (its
 * dialogs need one) with the real shell unless the test draws its own, and
 * its fields settled as after the session check.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { AuthGateFields } from "../../src/app/gate/core/auth-gate-fields.ts";
import { AuthGateView } from "../../src/app/gate/core/auth-gate.tsx";
import type { ZazureveShellProperties } from "../../src/app/shell/contract/zazureve-shell-properties.ts";
import { NavigatorHost } from "../../src/toolkit/navigator-host.tsx";
import { realShell } from "../shell/shell-view.tsx";
import type { GateFixture } from "./gate-fixture.ts";

export function showGate(
  fixture: GateFixture,
  shell: (properties: ZazureveShellProperties) => ReactNode = realShell(),
) {
  return render(
    <NavigatorHost systemBack={false}>
      <AuthGateView state={fixture.gate} gateKey="auth-gate-network" shell={shell} />
    </NavigatorHost>,
  );
}

/** The session check over, then `change`, as one rebuild. */
export function settleGate(fixture: GateFixture, change: (fields: AuthGateFields) => void): void {
  act(() =>
    fixture.gate.rebuild((fields) => {
      fields.checkingSession = false;
      change(fields);
    }),
  );
}
