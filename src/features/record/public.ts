// What other feature areas use of the record workspace: its dialogs on a navigator.
export { navigatorRecordRoutes } from "./record-dialogs.tsx";
