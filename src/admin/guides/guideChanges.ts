import { fieldLimits, type FieldRule } from "../formRules";

/** Whether an upload may be sent: a name that is not blank, and a file. The name itself goes as typed. */
export function canUpload(name: string, file: File | undefined): file is File {
  return name.trim() !== "" && file !== undefined;
}

/** The new name of an edit: the trimmed text when it differs from the current name, else none. */
export function editedName(text: string, currentName: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === currentName ? undefined : trimmed;
}

/** The whole file as bytes. */
export async function fileBytes(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** The first file the picker handed over, or none. */
export function chosenFile(model: File | File[] | null | undefined): File | undefined {
  return (Array.isArray(model) ? model[0] : model) ?? undefined;
}

// Tenths of a megabyte, rounded towards `round`: a file just over the limit must not read as the limit itself.
const megabytes = (bytes: number, round: (tenths: number) => number) =>
  (round((bytes / (1024 * 1024)) * 10) / 10).toLocaleString("ru-RU");

/** The size limit as the file field's hint says it. */
export const guideFileLimitText = `до ${megabytes(fieldLimits.guideFileBytes, Math.floor)} МБ`;

/**
 * The file field's rule: a file, when `required`, of at most the backend's limit. A larger one is refused here,
 * before sending: the backend stops reading it and cuts the connection, which leaves nothing to show.
 */
export function guideFileRule(required: boolean): FieldRule {
  return (value) => {
    const file = chosenFile(value as File | File[] | null);
    if (!file) return !required || "Выберите PDF файл";
    return (
      file.size <= fieldLimits.guideFileBytes ||
      `Файл ${megabytes(file.size, Math.ceil)} МБ, а можно ${guideFileLimitText}`
    );
  };
}
