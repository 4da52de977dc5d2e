import type { SessionLink } from "@/protocol/sessionLink";
import { useAuthStore } from "./authStore";

/** The session store as the protocol layer sees it. */
export const authSessionLink: SessionLink = {
  accessToken: () => useAuthStore().accessToken,
  refreshToken: () => useAuthStore().refreshToken,
  clockOffsetMs: () => useAuthStore().clockOffsetMs,
  refresh: () => useAuthStore().refreshSession(),
  endSession: (reason) => useAuthStore().logout(reason),
};
