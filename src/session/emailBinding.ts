/** A binding counts as unfinished once the code was mailed, or while the address field holds anything but space. */
function isBindingUnfinished(state: { codeStep: boolean; email: string }): boolean {
  return state.codeStep || state.email.trim() !== "";
}

/** What a request to change the dialog's open flag does: open it, close it, or ask before closing. */
export function closeDecision(open: boolean, state: { codeStep: boolean; email: string }): "open" | "close" | "ask" {
  if (open) return "open";
  return isBindingUnfinished(state) ? "ask" : "close";
}
