import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { panelEditing } from "./recordEditing";

function server() {
  return reactive({ id: "s1", city: "Франкфурт", port: 443 });
}
const editingOf = () => panelEditing((record: { id: string; city: string; port: number }) => ({ city: record.city }));

describe("panels with an edit mode", () => {
  it("the edit button opens a closed panel in edit mode, and on an open panel in edit mode discards and closes", () => {
    const panels = editingOf();
    const record = server();
    panels.toggleEdit(record);
    expect([panels.openPanels.value, panels.isEditing("s1")]).toEqual([["s1"], true]);

    record.city = "Берлин";
    panels.toggleEdit(record);
    expect([record.city, panels.openPanels.value, panels.isEditing("s1")]).toEqual(["Франкфурт", [], false]);
  });

  it("on a panel opened by hand the edit button enters edit mode and keeps it open", () => {
    const panels = editingOf();
    const record = server();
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

    panels.cancel(first);
    panels.finish("s2");
    expect([first.city, second.city]).toEqual(["Франкфурт", "Тампере"]);
    expect([panels.openPanels.value, panels.isEditing("s1"), panels.isEditing("s2")]).toEqual([[], false, false]);
  });
});
