import type { FileStoreSetting } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { FileStorage } from '../../domain/files.js';
import { DatabaseFileStorage } from './databaseStorage.js';
import { FolderFileStorage, filesFolder } from './folderStorage.js';

/** The file storage the setting names: a folder under the data folder, or the database. */
export function openFileStorage(setting: FileStoreSetting, where: { dataDir: string; db: Db }): FileStorage {
  return setting === 'database' ? new DatabaseFileStorage(where.db) : new FolderFileStorage(filesFolder(where.dataDir));
}

export { DatabaseFileStorage, FolderFileStorage, filesFolder };
