import { withoutBidiControls } from "../unsafeText.js";

/**
 * A Content-Disposition value that shows the PDF in the browser under the guide's name: an ASCII
 * fallback name with every unsafe character replaced, and the full name, without control or
 * bidirectional control characters, percent-encoded (RFC 6266).
 */
export function inlinePdfDisposition(name: string): string {
  const base =
    withoutBidiControls(name.normalize("NFC"))
      .replace(/[\u0000-\u001f\u007f/\\]+/g, " ")
      .trim()
      .slice(0, 120) || "guide";
  const ascii = base.replace(/[^A-Za-z0-9 ._-]+/g, "_").replace(/^[._\s]+|[._\s]+$/g, "") || "guide";
  const encoded = encodeURIComponent(`${base}.pdf`).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `inline; filename="${ascii}.pdf"; filename*=UTF-8''${encoded}`;
}
