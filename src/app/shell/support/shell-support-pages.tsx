/** The message centre with its opening reveal, and the customer-service chat, in a chunk of their own. */
export { CustomerServiceConversationScreen } from "../../../features/notifications/customer-service-conversation-screen.tsx";
export { NotificationCenterScreen } from "../../../features/notifications/notification-center-screen.tsx";
export { buildNotificationCenterRoute } from "../../../features/notifications/notification-center-route.tsx";
