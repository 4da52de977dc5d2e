import { describe, expect, it } from "vitest";
import { GuideEndpoint } from "@proto/guide_pb.js";
import { AdminGuides } from "./pages/AdminGuides";
import { adminEmail, openAdminTab } from "./support/adminSession";
import { useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

/** A small PDF document whose one page names `title`. */
function pdf(title: string): Buffer {
  return Buffer.from(`%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n% ${title}\ntrailer << /Root 1 0 R >>\n%%EOF\n`);
}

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
    await upload
      .getByLabel("PDF файл", { exact: true })
      .setInputFiles({ name: "android.pdf", mimeType: "application/pdf", buffer: pdf("first") });
    await upload.getByRole("button", { name: "Загрузить" }).click();
    await screen.toast("Инструкция загружена").waitFor();
    await screen.view("Настройка на Android").waitFor();
    await page.screenshot({ path: "test-results/admin-guides.png" });
    await expectNoSeriousA11yFindings(page, "the guide list");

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
    await edit.getByLabel("Название").fill("  Android: подключение  ");
    await edit
      .getByLabel("Новый PDF файл (опционально)", { exact: true })
      .setInputFiles({ name: "v2.pdf", mimeType: "application/pdf", buffer: pdf("second") });
    await edit.getByRole("button", { name: "Сохранить" }).click();
    await screen.toast("Инструкция обновлена").waitFor();

    await screen.reload();
    await screen.view("Android: подключение").waitFor();
    const { accessToken } = await site.server.signIn(adminEmail, { admin: true });
    const { guides } = await site.server.client(GuideEndpoint).getGuides({ accessToken });
    expect(guides.map((guide) => guide.name)).toEqual(["Android: подключение"]);
    expect((await served(viewer.url())).body).toContain("% second");

    await screen.uploadButton.click();
    await upload.getByLabel("Название").fill("Не документ");
    await upload
      .getByLabel("PDF файл", { exact: true })
      .setInputFiles({ name: "note.pdf", mimeType: "application/pdf", buffer: Buffer.from("просто текст") });
    await upload.getByRole("button", { name: "Загрузить" }).click();
    await screen.toast("Файл должен быть документом PDF").waitFor();
    expect(await upload.isVisible()).toBe(true);
    await expectNoSeriousA11yFindings(page, "the upload dialog after a refused file");
    await upload.getByRole("button", { name: "Отмена" }).click();

    await screen.remove("Android: подключение").click();
    await screen.toast("Инструкция удалена").waitFor();
    await screen.emptyNote.waitFor();
    await screen.reload();
    await screen.emptyNote.waitFor();
    expect((await fetch(viewer.url())).status).toBe(404);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
