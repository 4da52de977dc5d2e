/*
 * Follows guide documents through their whole life in the admin screen: upload, public viewing,
 * rename, replacement, refusal and deletion. What the screen claims is checked from outside it, by
 * fetching the guide's address directly and by asking the backend for its list. The first test
 * needs an empty list at the start and leaves it empty again; the second covers the size limit,
 * which the page applies before sending anything.
 */
import { describe, expect, it } from "vitest";
import { GuideEndpoint } from "@proto/guide_pb.js";
import { AdminGuides } from "./pages/AdminGuides";
import { adminEmail, openAdminTab } from "./support/adminSession";
import { useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

/** A small PDF document whose one page names `title`. */
function pdf(title: string): Buffer {
  // The title sits in a PDF comment line, uncompressed, so a test can tell which version is served
  // by searching the body for "% first" or "% second".
  return Buffer.from(`%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n% ${title}\ntrailer << /Root 1 0 R >>\n%%EOF\n`);
}

/**
 * Fetches from the test process, outside the browser, so the request carries none of the tab's
 * session.
 */
async function served(url: string): Promise<{ type: string | null; body: string }> {
  const response = await fetch(url);
  return { type: response.headers.get("content-type"), body: await response.text() };
}

describe("guides", () => {
  it("uploads a PDF that opens at /guide/<id>; renames and replaces it; refuses a file that is not a PDF; deletes it", async () => {
    const { page, context, pageErrors } = await openAdminTab(site, "/admin/guides");
    const screen = new AdminGuides(page);
    await screen.emptyNote.waitFor();

    await screen.uploadButton.click();
    const upload = screen.uploadDialog;
    await upload.getByLabel("Название").fill("Настройка на Android");
    await screen.uploadFile.setInputFiles({ name: "android.pdf", mimeType: "application/pdf", buffer: pdf("first") });
    await upload.getByRole("button", { name: "Загрузить" }).click();
    await screen.toast("Инструкция загружена").waitFor();
    await screen.view("Настройка на Android").waitFor();
    await page.screenshot({ path: "test-results/admin-guides.png" });
    await expectNoSeriousA11yFindings(page, "the guide list");

    // Listening starts before the click; a popup that opened before the listener existed would be
    // missed and the wait would time out.
    const opened = page.waitForEvent("popup");
    await screen.view("Настройка на Android").click();
    const viewer = await opened;
    expect(new URL(viewer.url()).pathname).toMatch(/^\/guide\/[\w-]+$/);
    const first = await served(viewer.url());
    expect(first.type).toBe("application/pdf");
    expect(first.body).toContain("% first");
    await viewer.close();

    await screen.edit("Настройка на Android").click();
    const edit = screen.editDialog;
    expect(await edit.getByLabel("Название").inputValue()).toBe("Настройка на Android");
    await expectNoSeriousA11yFindings(page, "the guide edit dialog");
    // The surrounding spaces are deliberate: the name must come back trimmed, as the backend's
    // list confirms below.
    await edit.getByLabel("Название").fill("  Android: подключение  ");
    await screen.editFile.setInputFiles({ name: "v2.pdf", mimeType: "application/pdf", buffer: pdf("second") });
    await edit.getByRole("button", { name: "Сохранить" }).click();
    await screen.toast("Инструкция обновлена").waitFor();

    await screen.reload();
    await screen.view("Android: подключение").waitFor();
    const { accessToken } = await site.server.signIn(adminEmail, { admin: true });
    const { guides } = await site.server.client(GuideEndpoint).getGuides({ accessToken });
    expect(guides.map((guide) => guide.name)).toEqual(["Android: подключение"]);
    // The closed viewer still reports its last address. Finding the second document there shows
    // that replacing a file keeps the guide's id, so links already handed out go on working.
    expect((await served(viewer.url())).body).toContain("% second");

    await screen.uploadButton.click();
    await upload.getByLabel("Название").fill("Не документ");
    await screen.uploadFile.setInputFiles({
      name: "note.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("просто текст"),
    });
    await upload.getByRole("button", { name: "Загрузить" }).click();
    await screen.toast("Файл должен быть документом PDF").waitFor();
    // A refusal leaves the dialog open, so the admin can pick another file without starting again.
    expect(await upload.isVisible()).toBe(true);
    await expectNoSeriousA11yFindings(page, "the upload dialog after a refused file");
    await upload.getByRole("button", { name: "Отмена" }).click();

    await screen.remove("Android: подключение").click();
    await screen.toast("Инструкция удалена").waitFor();
    await screen.emptyNote.waitFor();
    await screen.reload();
    await screen.emptyNote.waitFor();
    // Deletion has to reach the public address too, not just the admin list.
    expect((await fetch(viewer.url())).status).toBe(404);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("refuses a file over 20 MB before sending it, saying so; the file fields' labels fit a phone", async () => {
    const { page, context } = await openAdminTab(site, "/admin/guides");
    const screen = new AdminGuides(page);
    await screen.uploadButton.click();
    const upload = screen.uploadDialog;
    expect(await screen.labelCut(screen.uploadFile)).toBe(false);
    await upload.getByLabel("Название").fill("Большая инструкция");
    // The padding alone is 21 × 1024 × 1024 bytes, and the small PDF in front pushes the size just
    // above 21 MB. The message expected below says 21,1, so the size is rounded up to the next
    // tenth; rounding to the nearest would show 21.
    const big = Buffer.concat([pdf("big"), Buffer.alloc(21 * 1024 * 1024, 0x20)]);
    await screen.uploadFile.setInputFiles({ name: "big.pdf", mimeType: "application/pdf", buffer: big });
    const sent: string[] = [];
    // Recording begins before the upload click, so a request sent by that click cannot slip past
    // unseen.
    page.on("request", (request) => sent.push(new URL(request.url()).pathname));
    await upload.getByRole("button", { name: "Загрузить" }).click();
    await upload.getByText("Файл 21,1 МБ, а можно до 20 МБ").waitFor();
    await page.screenshot({ path: "test-results/admin-guide-too-big.png", animations: "disabled" });
    // Other requests may occur; only a call whose path ends in "/CreateGuide" would mean the file
    // was sent. The check follows the error text, when the page has already decided.
    expect(sent.filter((path) => path.endsWith("/CreateGuide"))).toEqual([]);
    expect(await upload.isVisible()).toBe(true);

    // Only the file is swapped. The title typed earlier stays in the dialog, which is why the
    // guide is later found as "Большая инструкция".
    await screen.uploadFile.setInputFiles({ name: "small.pdf", mimeType: "application/pdf", buffer: pdf("s") });
    await upload.getByRole("button", { name: "Загрузить" }).click();
    await screen.toast("Инструкция загружена").waitFor();
    await screen.edit("Большая инструкция").click();
    expect(await screen.labelCut(screen.editFile)).toBe(false);
    await page.screenshot({ path: "test-results/admin-guide-edit.png", animations: "disabled" });
    await context.close();
  });
});
