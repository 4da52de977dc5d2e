import { reactive, ref } from "vue";

/**
 * Edit mode per record, keyed by identifier: entering it takes a copy of the editable fields, cancelling puts the
 * copy back. Several records may be in edit mode at once.
 */
export function recordEditing<T extends { id: string }, S extends Partial<T>>(snapshotOf: (record: T) => S) {
  const snapshots = reactive(new Map<string, S>()) as Map<string, S>;

  return {
    isEditing: (id: string) => snapshots.has(id),
    begin(record: T): void {
      snapshots.set(record.id, snapshotOf(record));
    },
    /** Restores the copy into the record and ends edit mode. */
    cancel(record: T): void {
      const snapshot = snapshots.get(record.id);
      if (snapshot) Object.assign(record, snapshot);
      snapshots.delete(record.id);
    },
    /** Ends edit mode keeping the record's values (after a successful save). */
    finish(id: string): void {
      snapshots.delete(id);
    },
    /**
     * After the records were loaded again: a fresh record of one in edit mode takes over the unsaved edits of the
     * record it replaces, and its loaded values become the copy that cancelling puts back. Edit mode ends for a
     * record that is no longer listed.
     */
    carryOver(previous: readonly T[], fresh: readonly T[]): void {
      for (const id of [...snapshots.keys()]) {
        const edited = previous.find((record) => record.id === id);
        const loaded = fresh.find((record) => record.id === id);
        if (!loaded) {
          snapshots.delete(id);
          continue;
        }
        snapshots.set(id, snapshotOf(loaded));
        if (edited) Object.assign(loaded, snapshotOf(edited));
      }
    },
  };
}

/**
 * The expandable panels of an editable list: the set of open panels, and edit mode that opens and closes them.
 * The edit button discards the edits of an open panel in edit mode, and otherwise opens its panel in edit mode.
 */
export function panelEditing<T extends { id: string }, S extends Partial<T>>(snapshotOf: (record: T) => S) {
  const editing = recordEditing<T, S>(snapshotOf);
  const openPanels = ref<string[]>([]);
  const close = (id: string) => {
    openPanels.value = openPanels.value.filter((open) => open !== id);
  };

  return {
    openPanels,
    isEditing: editing.isEditing,
    toggleEdit(record: T): void {
      if (openPanels.value.includes(record.id) && editing.isEditing(record.id)) {
        editing.cancel(record);
        close(record.id);
        return;
      }
      editing.begin(record);
      if (!openPanels.value.includes(record.id)) openPanels.value = [...openPanels.value, record.id];
    },
    cancel(record: T): void {
      editing.cancel(record);
      close(record.id);
    },
    finish(id: string): void {
      editing.finish(id);
      close(id);
    },
  };
}
