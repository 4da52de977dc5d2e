/*
 * Keeps PDF guides in the database and serves them over RPC. Every handler settles access first.
 * The writing ones then check the guide's existence, where an id is given, and the input, and
 * touch the rows last, so a refused call leaves the stored guides as they were.
 */
import type { ConnectRouter } from "@connectrpc/connect";
import { randomUUID } from "node:crypto";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode, refusals } from "../errors.js";
import { isPdfDocument } from "../guides/pdfDocument.js";
import { deleteGuide, findGuide, guideExists, insertGuide, listGuides, updateGuide } from "../guides/guideRows.js";
import { requireAdmin, requireUser } from "../session/guard.js";
import {
  CreateGuideResponseSchema,
  DeleteGuideResponseSchema,
  GetGuideResponseSchema,
  GetGuidesResponseSchema,
  GuideEndpoint,
  UpdateGuideResponseSchema,
} from "@proto/guide_pb.js";

const MAX_NAME_LENGTH = 200;

/**
 * Returns the name untrimmed and measures it that way too: 199 letters with a space on each side
 * make 201 characters and are refused.
 */
function guideName(name: string): string {
  if (name.trim() === "" || name.length > MAX_NAME_LENGTH) {
    throw new Refusal(
      "Укажите название инструкции",
      `name must have 1..${MAX_NAME_LENGTH} characters and not be blank`,
    );
  }
  return name;
}

function pdfFile(deps: ServiceDeps, bytes: Uint8Array): Buffer {
  const limit = deps.config.maxGuideBytes;
  // Size comes first, so an oversized upload is turned away without being examined as a PDF.
  if (bytes.byteLength > limit) {
    // The user sees whole megabytes rounded down: a limit of 5.5 MiB reads as 5, and 4096 bytes
    // give 0, which `|| 1` turns into 1. The exact numbers go into the technical text.
    throw new Refusal(
      `Файл слишком большой: не больше ${Math.floor(limit / (1024 * 1024)) || 1} МБ`,
      `pdfFile has ${bytes.byteLength} bytes, the limit is ${limit}`,
      413,
    );
  }
  if (!isPdfDocument(bytes)) throw new Refusal("Файл должен быть документом PDF", "pdfFile is not a PDF document");
  // `Buffer.from` copies the bytes, so the stored value shares no memory with the request.
  return Buffer.from(bytes);
}

function requireGuide(deps: ServiceDeps, id: string): void {
  if (!guideExists(deps.db, id)) {
    throw new Refusal("Инструкция не найдена", `guide ${id} does not exist`, RefusalCode.NotFound);
  }
}

/** Registers `guide.GuideEndpoint`: signed-in users read guides, admins manage them. */
export function registerGuideService(router: ConnectRouter, deps: ServiceDeps): void {
  router.service(GuideEndpoint, {
    createGuide: refusals(CreateGuideResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      // The name is kept as typed; only a blank one is refused.
      const name = guideName(request.name);
      const pdf = pdfFile(deps, request.pdfFile);
      const id = randomUUID();
      insertGuide(deps.db, { id, name, pdf }, deps.now());
      return { id };
    }),

    updateGuide: refusals(UpdateGuideResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      requireGuide(deps, request.id);
      // Undefined means "leave as it is", while an empty string counts as given and is refused.
      // Name and file are both checked before the single update, so a good name with a bad file
      // changes neither.
      const name = request.name === undefined ? undefined : guideName(request.name);
      const pdf = request.pdfFile === undefined ? undefined : pdfFile(deps, request.pdfFile);
      updateGuide(deps.db, request.id, { name, pdf }, deps.now());
      return {};
    }),

    deleteGuide: refusals(DeleteGuideResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      requireGuide(deps, request.id);
      deleteGuide(deps.db, request.id);
      return {};
    }),

    getGuides: refusals(GetGuidesResponseSchema, async (request) => {
      await requireUser(deps, request.accessToken);
      return { guides: listGuides(deps.db) };
    }),

    getGuide: refusals(GetGuideResponseSchema, async (request) => {
      await requireUser(deps, request.accessToken);
      const guide = findGuide(deps.db, request.id);
      // Reads the row directly instead of calling `requireGuide` first, which saves a second
      // query.
      if (!guide)
        throw new Refusal("Инструкция не найдена", `guide ${request.id} does not exist`, RefusalCode.NotFound);
      return { guide: { id: guide.id, name: guide.name, pdfFile: new Uint8Array(guide.pdf) } };
    }),
  });
}
