/** The backend domain of release builds when the build names none; the build's host page reads it too. */
export const releaseBackendDomain = "orvanta-vpn.example";
