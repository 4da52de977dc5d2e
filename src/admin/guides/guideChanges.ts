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
