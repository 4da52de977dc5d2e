/*
 * Checks edit mode at two levels: panelEditing, which ties it to a list of open panels, and
 * recordEditing, which carries it across a reload. The records are reactive objects edited in
 * place, as a form would do, so each test changes a field after edit mode begins and then looks at
 * whether the snapshot was put back.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { panelEditing, recordEditing } from "./recordEditing";

function server() {
  return reactive({ id: "s1", city: "Франкфурт", port: 443 });
}
/**
 * The snapshot covers the city alone, so cancelling never touches the port.
 */
const editingOf = () => panelEditing((record: { id: string; city: string; port: number }) => ({ city: record.city }));

describe("panels with an edit mode", () => {
  it("the edit button opens a closed panel in edit mode, and on an open panel in edit mode discards and closes", () => {
    const panels = editingOf();
    const record = server();
    panels.toggleEdit(record);
    expect([panels.openPanels.value, panels.isEditing("s1")]).toEqual([["s1"], true]);

    // The snapshot was taken at the first toggle, so this edit is what the second toggle must
    // undo.
    record.city = "Берлин";
    panels.toggleEdit(record);
    expect([record.city, panels.openPanels.value, panels.isEditing("s1")]).toEqual(["Франкфурт", [], false]);
  });

  it("on a panel opened by hand the edit button enters edit mode and keeps it open", () => {
    const panels = editingOf();
    const record = server();
    // Opens the panel without edit mode. The toggle must then begin editing instead of closing,
    // and must not list "s1" twice.
    panels.openPanels.value = ["s1"];
    panels.toggleEdit(record);
    expect([panels.openPanels.value, panels.isEditing("s1")]).toEqual([["s1"], true]);
  });

  it("cancelling restores the snapshot; a save keeps the edited values; both close the panel", () => {
    const panels = editingOf();
    const first = server();
    const second = reactive({ id: "s2", city: "Хельсинки", port: 443 });
    panels.toggleEdit(first);
    panels.toggleEdit(second);
    first.city = "Берлин";
    second.city = "Тампере";

    // Both panels are in edit mode here, so this also shows that ending one leaves the other's
    // values alone.
    panels.cancel(first);
    panels.finish("s2");
    expect([first.city, second.city]).toEqual(["Франкфурт", "Тампере"]);
    expect([panels.openPanels.value, panels.isEditing("s1"), panels.isEditing("s2")]).toEqual([[], false, false]);
  });
});

describe("edit mode across a reload", () => {
  const row = (id: string, notes: string, days: number) => reactive({ id, notes, days });
  const editingOf = () =>
    recordEditing((record: { id: string; notes: string; days: number }) => ({ notes: record.notes }));

  it("a reloaded record keeps the unsaved edits and its other fresh values; cancelling puts back the loaded values", () => {
    const editing = editingOf();
    const before = [row("u1", "старое", 5), row("u2", "другое", 1)];
    editing.begin(before[0]);
    before[0].notes = "печатается";
    // The reload changes both the edited field and the days, to tell apart what is carried over
    // from what is taken fresh.
    const loaded = [row("u1", "с сервера", 35), row("u2", "другое", 1)];

    editing.carryOver(before, loaded);
    // The typed notes win over the loaded ones, while days, which the snapshot leaves out, moves
    // from 5 to 35. The loaded notes become the new snapshot, which the cancel below puts back.
    expect(loaded[0]).toEqual({ id: "u1", notes: "печатается", days: 35 });
    expect([editing.isEditing("u1"), editing.isEditing("u2")]).toEqual([true, false]);
    editing.cancel(loaded[0]);
    expect(loaded[0].notes).toBe("с сервера");
  });

  it("edit mode ends for a record that is not listed any more", () => {
    const editing = editingOf();
    const before = [row("u1", "а", 1)];
    editing.begin(before[0]);
    editing.carryOver(before, [row("u3", "б", 2)]);
    expect(editing.isEditing("u1")).toBe(false);
  });
});
