import { nodeSha256 } from '../platform/digest/node/nodeSha256';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppContext } from '../app/appContext';
import type { StartupPlatform } from '../app/bootstrap';
import type { EngineHost } from '../engine/engineHost';
import { createEngineHost } from '../engine/engineHost';
import type { Bcrypt } from '../platform/bcrypt/bcrypt';
import { nodeBcrypt } from '../platform/bcrypt/node/nodeBcrypt';
import { answerSpreadsheetRead } from '../data_exchange/sheets/sheetReading';
import { inProcessSheetReader } from '../platform/sheetReader/node/nodeSheetReader';
import { nodeDatabaseFolders } from '../platform/node/nodeDatabaseFolders';
import type { TestingPlatform } from '../engine/testingApi';
import type { DeviceChannel } from '../platform/device/deviceChannel';
import { fakeDeviceChannel } from '../platform/device/fake/fakeDeviceChannel';
import type { HttpPlatform } from '../platform/http/httpClient';
import { nodeFileStore } from '../platform/fileStore/node/nodeFileStore';
import { nodeHttpPlatform } from '../platform/http/node/nodeHttpClient';
import type { KeystoreAccess } from '../platform/keystore/keystore';
import { fileKeystore } from '../platform/keystore/node/fileKeystore';
import { betterSqliteDriver } from '../platform/sqlite/node/betterSqliteDriver';
import { fakeInstallerChannel } from '../platform/installer/fake/fakeInstallerChannel';
import type { UpdatePlatform } from '../support/update/webSelfUpdate';

/** The engine's platform in Node, on a data folder of its own; parts can be swapped for fakes. */
export interface NodeStartup {
  readonly dataFolder: string;
  platform(overrides?: Partial<{ device: DeviceChannel; keystore: () => KeystoreAccess; http: HttpPlatform }>): StartupPlatform;
  cleanUp(): void;
}

/** On a new temporary folder, or on the given one (another process's book, say). */
export function nodeStartup(dataFolder: string = mkdtempSync(join(tmpdir(), 'brenik-app-'))): NodeStartup {
  const supportDir = join(dataFolder, 'support');
  mkdirSync(supportDir, { recursive: true });
  return {
    dataFolder,
    platform: (overrides = {}) => ({
      sqlite: betterSqliteDriver,
      directories: { supportDir, documentsDir: join(dataFolder, 'documents') },
      device: overrides.device ?? fakeDeviceChannel(),
      keystore: overrides.keystore ?? (() => fileKeystore(supportDir)),
      http: overrides.http ?? nodeHttpPlatform,
      files: nodeFileStore,
    }),
    cleanUp: () => rmSync(dataFolder, { recursive: true, force: true }),
  };
}

/** The sheet reader of Node: each read in-process. */
export const nodeSheetReader = inProcessSheetReader(answerSpreadsheetRead);

/** What the engine's seeding group needs, on this platform. */
export const nodeTestingPlatform: TestingPlatform = { bcrypt: nodeBcrypt, sheetReader: nodeSheetReader, folders: nodeDatabaseFolders };

/** The engine's host over a book opened on this platform, as the worker builds it. */
/** A phone's installer that answers every call as a platform without the channel would. */
export const nodeUpdatePlatform = (): UpdatePlatform => ({ installer: fakeInstallerChannel({ files: nodeFileStore }), packageSha256: nodeSha256 });

/** The engine's host over a book opened on this platform, as the worker builds it. */
export function nodeEngineHost(
  startup: NodeStartup,
  context: AppContext,
  bcrypt: Bcrypt = nodeBcrypt,
  updates: () => UpdatePlatform = nodeUpdatePlatform,
): EngineHost {
  return createEngineHost(context, {
    bcrypt,
    sheetReader: nodeSheetReader,
    startup: startup.platform(),
    folders: nodeDatabaseFolders,
    updates,
  });
}
