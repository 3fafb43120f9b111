/**
 * The support pages the shell opens on the app's navigator: the message
 * centre growing out of the Today tab's bell (its reveal loads with its page), a customer-service chat on a
 * black page, and the runtime content's own page.
 */
import { DynamicContentScreen } from "../../../features/today/dynamic-content.tsx";
import { TODAY_NOTIFICATIONS_KEY } from "../../../features/today/today-screen.tsx";
import { NOTIFICATION_CENTER_ROUTE } from "../../../features/notifications/notification-center-route-spec.ts";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import { originOf, reduceMotionNow } from "./shell-route-views.tsx";
import type { ShellRoutes } from "./shell-routes.ts";
import { LazyPage } from "./shell-lazy-page.tsx";
import { shellPageModules } from "./shell-page-modules.ts";

export function navigatorSupportRoutes(
  navigator: NavigatorController,
): Pick<ShellRoutes, "openNotificationCenter" | "openCustomerServiceChat" | "openDynamicContent"> {
  return {
    async openNotificationCenter(inputs) {
      // The reveal comes with the message centre's code: until it is in, the page's frame shows.
      const originRect = originOf(TODAY_NOTIFICATIONS_KEY);
      const reduceMotion = reduceMotionNow();
      const route = navigator.pushRoute<void>({
        ...NOTIFICATION_CENTER_ROUTE,
        build: (self) => (
          <LazyPage loader={shellPageModules.support} frame={{ title: "消息", back: () => self.close() }}>
            {(m) =>
              m
                .buildNotificationCenterRoute({
                  originRect,
                  reduceMotion,
                  page: (close) => <m.NotificationCenterScreen inputs={inputs} onBack={close} />,
                })
                .build(self)
            }
          </LazyPage>
        ),
      });
      await route.result;
    },

    async openCustomerServiceChat(inputs) {
      const route = navigator.pushRoute<void>({
        testId: "feedback-conversation-route",
        label: "客服会话",
        build: (self) => (
          <LazyPage loader={shellPageModules.support} frame={{ title: "客服会话", back: () => self.close() }}>
            {(m) => <m.CustomerServiceConversationScreen inputs={inputs} onBack={() => self.close()} />}
          </LazyPage>
        ),
      });
      await route.result;
    },

    async openDynamicContent(page) {
      const route = navigator.pushRoute<void>({
        testId: "dynamic-content-route",
        label: "vu动态",
        build: (self) => (
          <DynamicContentScreen
            dynamicContent={page.content}
            onOpenLink={page.openLink}
            onBack={() => self.close()}
          />
        ),
      });
      await route.result;
    },
  };
}
