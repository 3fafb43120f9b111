/**
 * The message centre's route as the navigator keeps it: a page laid over the
 * Today tab, so that the tab stays in place beneath the reveal. Apart from
 * its view, so that the shell can push the route while the view's code
 * still loads.
 */
export const NOTIFICATION_CENTER_ROUTE = {
  kind: "page",
  overlay: true,
  testId: "notification-center-route",
  label: "消息",
} as const;
