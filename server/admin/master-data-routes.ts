import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Store } from '../store/ports';
import { audit } from './audit-trail';
import { InputError } from '../errors';
import { IMPORT_TABLES } from '../master-data/import-tables';
import {
  confirmImport,
  exportTable,
  previewImport,
  RefusedRows,
  tableNamed,
  type ImportDone,
} from '../master-data/master-data-files';
import { checkFileSize, formatOf, MAX_FILE_BYTES } from '../master-data/read-file';
import { actionBody } from './registration-routes';
import { refuseUnlessAdmin } from './request-guards';
import type { SessionSupervisor } from './supervisors';

/** Notes a confirmed import in the audit log: the table, the file, and what it added, changed and removed. */
export function auditImport(
  store: Store,
  at: string,
  who: string,
  file: { name: string; replace: boolean },
  done: ImportDone,
): Promise<void> {
  return audit(store, at, who, 'import master data', `table ${done.table}`, null, {
    file: file.name,
    replace: file.replace,
    added: done.added,
    changed: done.changed,
    removed: done.removed,
    keys: done.keys,
  });
}

/** The file travels inside the JSON body as base64: a third larger than the file, and a little room besides. */
const IMPORT_BODY_LIMIT = Math.ceil((MAX_FILE_BYTES * 4) / 3) + 64 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The file, its format and the choices an import request carries. */
function importRequest(req: FastifyRequest): {
  name: string;
  bytes: Buffer;
  format: 'csv' | 'xlsx';
  replace: boolean;
  basedOn: number | undefined;
} {
  const b = actionBody(req);
  if (typeof b.file !== 'string' || !BASE64.test(b.file) || b.file.length % 4 !== 0)
    throw new InputError(400, '"file" must be the file\'s bytes in base64');
  if (typeof b.name !== 'string') throw new InputError(400, '"name" must be the file\'s name');
  if (b.replace !== undefined && typeof b.replace !== 'boolean')
    throw new InputError(400, '"replace" must be true or false');
  if (b.basedOn !== undefined && !Number.isSafeInteger(b.basedOn))
    throw new InputError(400, '"basedOn" must be the position the preview answered');
  const bytes = Buffer.from(b.file, 'base64');
  checkFileSize(bytes.length);
  return {
    // The name only tells CSV from XLSX and goes into the audit log; a long one is cut there.
    name: b.name.slice(0, 200),
    bytes,
    format: formatOf(b.name),
    replace: b.replace === true,
    basedOn: b.basedOn as number | undefined,
  };
}

/**
 * Master data in and out, for administrators: the tables and their headers, a file's preview, its
 * confirmed import, and each table's export as CSV.
 */
export function masterDataRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  supervisorOf: (req: FastifyRequest) => Promise<SessionSupervisor | null>,
): void {
  api.get('/master-data', async (req, reply) => {
    if (refuseUnlessAdmin(await supervisorOf(req), reply)) return reply;
    return { tables: IMPORT_TABLES.map((t) => ({ word: t.word, header: t.members.map(([m]) => m) })) };
  });

  api.post<{ Params: { table: string } }>(
    '/master-data/:table/preview',
    { bodyLimit: IMPORT_BODY_LIMIT },
    async (req, reply) => {
      if (refuseUnlessAdmin(await supervisorOf(req), reply)) return reply;
      tableNamed(req.params.table);
      const r = importRequest(req);
      return previewImport(ctx.store, req.params.table, r.bytes, r.format, r.replace);
    },
  );

  api.post<{ Params: { table: string } }>(
    '/master-data/:table/import',
    { bodyLimit: IMPORT_BODY_LIMIT },
    async (req, reply) => {
      const who = await supervisorOf(req);
      if (refuseUnlessAdmin(who, reply)) return reply;
      tableNamed(req.params.table);
      const r = importRequest(req);
      try {
        const at = ctx.now();
        const done = await confirmImport(
          ctx.store,
          req.params.table,
          r.bytes,
          r.format,
          r.replace,
          r.basedOn,
          at,
        );
        await auditImport(ctx.store, at, who!.name, r, done);
        return done;
      } catch (e) {
        if (e instanceof RefusedRows) return reply.code(422).send({ message: e.message, refused: e.rows });
        throw e;
      }
    },
  );

  api.get<{ Params: { table: string } }>('/master-data/:table/export', async (req, reply) => {
    if (refuseUnlessAdmin(await supervisorOf(req), reply)) return reply;
    const { csv } = await exportTable(ctx.store, req.params.table);
    const word = tableNamed(req.params.table).word;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${word}.csv"`)
      .header('cache-control', 'no-store')
      .send(csv);
  });
}
