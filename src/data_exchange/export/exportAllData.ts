import { writeAuditLog } from '../../business/auditLog';
import type { StaffSession } from '../../business/staffSession';
import { requirePermission } from '../../business/staffSession';
import { appClock } from '../../core/clock';
import { rowOptionalText } from '../../core/rowValues';
import { appIdentity } from '../../core/startup/appIdentity';
import { joinPath } from '../../platform/directories';
import type { FileStore } from '../../platform/fileStore/fileStore';
import { buildExportEntries, exportFileBaseName } from './exportEntries';

export const EXPORT_FOLDER = 'ekspor';
export const EXPORT_MIME_TYPE = 'application/zip';
const EXPORT_PERMISSION = 'backup.manage';

/** The written export, as the page hands it to the files channel. */
export interface ExportedFile {
  readonly fileName: string;
  readonly mimeType: typeof EXPORT_MIME_TYPE;
  readonly bytes: Uint8Array;
  readonly subject: string;
}

export function exportFolder(files: FileStore): string {
  return joinPath(files.temporaryDirectory, EXPORT_FOLDER);
}

/**
 * Every record as one zip, for a signed-in user with "backup.manage": the
 * engine checks it, whatever the screen shows. The zip is built before the
 * folder is touched, and the audit entry follows the written file, so a
 * failing disk leaves neither a half file nor an entry behind. The folder
 * keeps only the latest export.
 */
export async function exportAllData(session: StaffSession, files: FileStore): Promise<ExportedFile> {
  requirePermission(session, EXPORT_PERMISSION);
  const { db } = session;
  const profile = db.queryFirstRow('SELECT name FROM business_profile LIMIT 1');
  const businessName = profile === null ? null : rowOptionalText(profile, 'name');
  const localTime = appClock();
  const bundle = buildExportEntries(db, localTime, businessName);
  const fileName = exportFileBaseName(businessName, localTime);
  const folder = exportFolder(files);
  await files.deleteFolder(folder);
  await files.write(joinPath(folder, fileName), bundle.zipBytes);
  writeAuditLog(db, session.user.id, 'EXPORT_ALL_DATA', 'system', {
    after: { file: fileName, tables: bundle.tableCount, rows: bundle.rowCount },
  });
  return { fileName, mimeType: EXPORT_MIME_TYPE, bytes: bundle.zipBytes, subject: `Data ${appIdentity().title}` };
}
