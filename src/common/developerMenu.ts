import { deferredMenu } from "./deferredMenu";

/** The developer contacts' open state and rows, which are drawn only after a tap on "Разработка". */
export const useDeveloperMenu = deferredMenu("developerMenu", () => import("./DeveloperMenuItems.vue"));
