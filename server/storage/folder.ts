import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { checkKey, type PictureStore } from './store';

/** Pictures in a folder (MERENTA_UPLOAD_DIR), which several instances on one machine or a shared mount can share. */
export function folderStore(root: string): PictureStore {
  const fileOf = (key: string) => path.join(root, checkKey(key));
  return {
    kind: 'folder',
    async put(key, data) {
      const file = fileOf(key);
      await fs.mkdir(path.dirname(file), { recursive: true });
      // Written aside and linked into place: no reader (another instance) ever sees half a picture, and none is replaced.
      const aside = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}`);
      await fs.writeFile(aside, data, { flag: 'wx' });
      try {
        await fs.link(aside, file);
      } finally {
        await fs.rm(aside, { force: true });
      }
    },
    async get(key) {
      try {
        return await fs.readFile(fileOf(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'EISDIR') return null;
        throw error;
      }
    },
    async remove(key) {
      await fs.rm(fileOf(key), { force: true });
    },
    async *keys() {
      const walk = async function* (dir: string, prefix: string): AsyncGenerator<string> {
        let entries;
        try {
          entries = await fs.readdir(dir, { withFileTypes: true });
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
          throw error;
        }
        for (const entry of entries) {
          // Files being written aside by another process, and anything not a plain name, are not pictures.
          if (entry.name.startsWith('.')) continue;
          if (entry.isDirectory()) yield* walk(path.join(dir, entry.name), `${prefix}${entry.name}/`);
          else if (entry.isFile()) yield `${prefix}${entry.name}`;
        }
      };
      yield* walk(root, '');
    },
    async signedUrl() {
      return null;
    },
    async close() {},
  };
}
