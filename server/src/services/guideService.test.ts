/*
 * Exercises guides end to end, through the RPC client and through the plain `/guide/<id>` address.
 * The first suite shares one server with a tiny size limit, plus one admin and one ordinary user
 * signed in up front; guides pile up there, so tests find their own by id and not by position or
 * count. The second suite starts its own server with default limits to show that a file of several
 * megabytes passes.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type SignedIn, type TestServer } from "../../test/harness.js";
import { GuideEndpoint } from "@proto/guide_pb.js";

/**
 * Handed to the server as its guide limit; being this small, it lets the boundary be tested with
 * files of 4096 and 4097 bytes.
 */
const MAX_GUIDE_BYTES = 4096;

/** A minimal document of the given size that passes as a PDF. */
function pdf(label: string, size = 200): Uint8Array {
  const head = `%PDF-1.4\n% ${label}\n`;
  const tail = "\ntrailer\n<<>>\n%%EOF\n";
  // Spaces fill the gap between head and tail: for "setup" at 200, 17 and 20 characters leave 163.
  // Lengths are counted in characters, so the byte size is exact for ASCII labels only; a Cyrillic
  // label encodes to more bytes. `Math.max` matters for long labels, since `repeat` throws on a
  // negative count.
  return new TextEncoder().encode(head + " ".repeat(Math.max(0, size - head.length - tail.length)) + tail);
}

describe("guide service", () => {
  let server: TestServer;
  let admin: SignedIn;
  let user: SignedIn;

  beforeAll(async () => {
    server = await startTestServer({ maxGuideBytes: MAX_GUIDE_BYTES });
    admin = await server.signIn("admin-guides@example.com", { admin: true });
    user = await server.signIn("user-guides@example.com");
  });
  afterAll(() => server.close());

  // A function and not a constant, because `server` is assigned only when `beforeAll` runs.
  const guides = () => server.client(GuideEndpoint);

  async function create(name: string, file = pdf(name)): Promise<string> {
    const answer = await guides().createGuide({ accessToken: admin.accessToken, name, pdfFile: file });
    // Refusals arrive inside the answer and do not reject the call, so without this check a failed
    // creation would go on with a useless id.
    expect(answer.error).toBeUndefined();
    return answer.id;
  }

  it("keeps a PDF, lists it by name to users and serves it at its REST address", async () => {
    const file = pdf("setup");
    // The outer spaces are deliberate: the RPC answers must keep them, while the download name
    // below must lose them.
    const id = await create(" Настройка Android ", file);

    const list = await guides().getGuides({ accessToken: user.accessToken });
    expect(list.guides.find((guide) => guide.id === id)).toEqual(
      expect.objectContaining({ name: " Настройка Android " }),
    );
    const one = await guides().getGuide({ accessToken: user.accessToken, id });
    expect(one.guide?.pdfFile).toEqual(file);

    const response = await fetch(`${server.url}/guide/${id}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/pdf");
    const disposition = response.headers.get("content-disposition") ?? "";
    // The header carries two names: a plain ASCII one for clients that read only `filename`, and
    // the percent-encoded UTF-8 one that holds the Cyrillic.
    expect(disposition).toMatch(/^inline; filename="[A-Za-z0-9 ._-]+\.pdf"; filename\*=UTF-8''/);
    expect(decodeURIComponent(disposition.split("UTF-8''")[1])).toBe("Настройка Android.pdf");
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(file);
  });

  it("leaves bidirectional controls of a name out of the file name the browser shows", async () => {
    // U+202E turns the text after it right to left, so `fdp.exe` would be displayed as `exe.pdf`.
    // All four controls must go while the visible characters stay in order.
    const id = await create("Инструкция \u202Efdp.exe\u202C \u2066x\u2069");
    const disposition = (await fetch(`${server.url}/guide/${id}`)).headers.get("content-disposition") ?? "";
    expect(decodeURIComponent(disposition.split("UTF-8''")[1])).toBe("Инструкция fdp.exe x.pdf");
  });

  // Neither end of a PDF is enough alone: the plain text has the `%%EOF` marker but no header, and
  // the cut file has the header but lost its last 50 bytes, the 20-byte tail among them.
  it.each([
    ["plain text", new TextEncoder().encode("Это не PDF, а просто текст %%EOF")],
    ["a PNG picture", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    ["a PDF cut off before its end", pdf("cut").slice(0, 150)],
    ["no file at all", new Uint8Array()],
  ])("refuses %s", async (_case, file) => {
    const answer = await guides().createGuide({ accessToken: admin.accessToken, name: "Инструкция", pdfFile: file });
    expect(answer.error?.message).toBe("Файл должен быть документом PDF");
    expect(answer.id).toBe("");
  });

  it("refuses a PDF above the size limit and accepts one at it", async () => {
    const refused = await guides().createGuide({
      accessToken: admin.accessToken,
      name: "Большая",
      pdfFile: pdf("big", MAX_GUIDE_BYTES + 1),
    });
    expect(refused.error?.message).toMatch(/^Файл слишком большой/);
    // The exact byte limit is expected in the technical text; the user's message is matched only
    // by its beginning.
    expect(refused.error?.systemMessage).toContain(String(MAX_GUIDE_BYTES));
    await create("Ровно по лимиту", pdf("limit", MAX_GUIDE_BYTES));
  });

  it("replaces the name or the file alone, and keeps the old file when the new one is refused", async () => {
    const id = await create("Старое имя");
    expect(
      (await guides().updateGuide({ accessToken: admin.accessToken, id, name: "Новое имя" })).error,
    ).toBeUndefined();
    const replacement = pdf("second edition");
    expect(
      (await guides().updateGuide({ accessToken: admin.accessToken, id, pdfFile: replacement })).error,
    ).toBeUndefined();
    // The name is valid and only the file is bad, so the final read proves that a refused update
    // changes neither: the name from the first update and the file from the second are still
    // there.
    const refused = await guides().updateGuide({
      accessToken: admin.accessToken,
      id,
      name: "Третье имя",
      pdfFile: new TextEncoder().encode("нет"),
    });
    expect(refused.error?.message).toBe("Файл должен быть документом PDF");

    const one = await guides().getGuide({ accessToken: admin.accessToken, id });
    expect(one.guide).toMatchObject({ id, name: "Новое имя", pdfFile: replacement });
  });

  it("deletes a guide, after which its address answers 404", async () => {
    const id = await create("Удаляемая");
    expect((await guides().deleteGuide({ accessToken: admin.accessToken, id })).error).toBeUndefined();
    expect((await fetch(`${server.url}/guide/${id}`)).status).toBe(404);
    expect((await guides().getGuide({ accessToken: admin.accessToken, id })).error?.message).toBe(
      "Инструкция не найдена",
    );
    // Deleting twice is refused like any unknown id, not silently accepted.
    expect((await guides().deleteGuide({ accessToken: admin.accessToken, id })).error?.message).toBe(
      "Инструкция не найдена",
    );
  });

  // Encoded slashes are not path separators to the URL parser, so the second id reaches the server
  // as one segment instead of being resolved away. The empty id requests `/guide/` itself.
  it.each(["00000000-0000-4000-8000-000000000000", "..%2F..%2Fetc%2Fpasswd", "'%20OR%201=1", ""])(
    "answers 404 for the guide address %j",
    async (id) => {
      const response = await fetch(`${server.url}/guide/${id}`);
      expect(response.status).toBe(404);
    },
  );

  it("lets only admins change guides and only signed-in users read them", async () => {
    const refused = await guides().createGuide({ accessToken: user.accessToken, name: "Чужая", pdfFile: pdf("x") });
    expect(refused.error?.message).toBe("Недостаточно прав");
    // The two failures travel differently: a missing right comes back in `answer.error`, while a
    // missing sign-in rejects the call with a `ConnectError`.
    await expect(guides().getGuides({ accessToken: "" })).rejects.toSatisfy(
      (error) => error instanceof ConnectError && error.code === Code.Unauthenticated,
    );
  });
});

describe("guide service with the default limits", () => {
  it("takes and serves a guide far larger than an ordinary message", async () => {
    const server = await startTestServer();
    try {
      const admin = await server.signIn("admin-big-guides@example.com", { admin: true });
      // 5,242,880 bytes, so the transport's own message limits are tested along with the guide
      // limit.
      const file = pdf("manual", 5 * 1024 * 1024);
      const created = await server
        .client(GuideEndpoint)
        .createGuide({ accessToken: admin.accessToken, name: "Руководство", pdfFile: file });
      expect(created.error).toBeUndefined();
      const served = await server.client(GuideEndpoint).getGuide({ accessToken: admin.accessToken, id: created.id });
      expect(served.guide?.pdfFile.length).toBe(file.length);
    } finally {
      // In `finally`, so a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
