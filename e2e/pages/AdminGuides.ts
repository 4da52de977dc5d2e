import type { Locator } from "playwright-core";
import { AdminSection } from "./AdminSection";

/** The guide screen: the upload button, one card per guide with its three buttons, and the two dialogs. */
export class AdminGuides extends AdminSection {
  get uploadButton(): Locator {
    return this.page.getByRole("button", { name: "Загрузить", exact: true }).first();
  }

  get uploadDialog(): Locator {
    return this.dialog("Загрузить инструкцию");
  }

  get editDialog(): Locator {
    return this.dialog("Редактировать инструкцию");
  }

  /** The file field of the upload dialog (exact: its clear button is named after it). */
  get uploadFile(): Locator {
    return this.uploadDialog.getByLabel("PDF файл", { exact: true });
  }

  get editFile(): Locator {
    return this.editDialog.getByLabel("Новый PDF файл", { exact: true });
  }

  view(name: string): Locator {
    return this.page.getByRole("button", { name: `Посмотреть: ${name}` });
  }

  edit(name: string): Locator {
    return this.page.getByRole("button", { name: `Обновить: ${name}` });
  }

  remove(name: string): Locator {
    return this.page.getByRole("button", { name: `Удалить: ${name}` });
  }

  /** Whether the label of a field is cut short (drawn narrower than its text). */
  labelCut(field: Locator): Promise<boolean> {
    return field.evaluate((input) =>
      [...((input as HTMLInputElement).labels ?? [])].some(
        (label) => label.clientWidth > 0 && label.scrollWidth > label.clientWidth,
      ),
    );
  }

  get emptyNote(): Locator {
    return this.page.getByText("Инструкции не загружены");
  }
}
