import { deferredMenu } from "@/common/deferredMenu";

/** A support menu's open state and rows, which are drawn only after a tap on "Поддержка". */
export const useSupportMenu = deferredMenu("supportMenu", () => import("./SupportMenuItems.vue"));
