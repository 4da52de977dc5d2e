import { ref, type Ref } from "vue";

/** A list's create dialog: each opening starts from a fresh draft. */
export function createDialog<D>(empty: () => D) {
  const createOpen = ref(false);
  const draft = ref(empty()) as Ref<D>;
  function openCreate(): void {
    draft.value = empty();
    createOpen.value = true;
  }
  return { createOpen, draft, openCreate };
}

/**
 * A list's delete question: the record it asks about, and the deletion run once it is confirmed. The record stays
 * named after the deletion, since the question is still on screen while its dialog closes.
 */
export function deleteQuestion<T>(deleteRecord: (record: T) => Promise<unknown>) {
  const deleteOpen = ref(false);
  const doomed = ref<T>();
  function askDelete(record: T): void {
    doomed.value = record;
    deleteOpen.value = true;
  }
  async function remove(): Promise<void> {
    if (doomed.value) await deleteRecord(doomed.value);
  }
  return { deleteOpen, doomed, askDelete, remove };
}
