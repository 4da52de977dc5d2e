/*
 * Walks one delete question through two rounds of asking and removing. The recording callback
 * shows that remove() passes on the record last asked about, and that the record stays set
 * afterwards until the next askDelete replaces it.
 */
import { describe, expect, it } from "vitest";
import { deleteQuestion } from "./recordDialogs";

describe("the delete question", () => {
  it("deletes the record asked about and keeps naming it while the dialog closes, until the next question", async () => {
    const deleted: string[] = [];
    const question = deleteQuestion((name: string) => {
      deleted.push(name);
      return Promise.resolve();
    });
    question.askDelete("1 месяц — 299 ₽");
    expect([question.deleteOpen.value, question.doomed.value]).toEqual([true, "1 месяц — 299 ₽"]);

    await question.remove();
    expect(deleted).toEqual(["1 месяц — 299 ₽"]);
    expect(question.doomed.value).toBe("1 месяц — 299 ₽");

    question.askDelete("1 год — 2690 ₽");
    await question.remove();
    expect(deleted).toEqual(["1 месяц — 299 ₽", "1 год — 2690 ₽"]);
  });
});
