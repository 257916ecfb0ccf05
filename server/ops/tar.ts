import fs from 'node:fs/promises';

/*
 * Plain tar archives (ustar), enough for backups: regular files only, names of at most 100 bytes, sizes
 * under 8 GB. A backup is then a file that `tar -tf` lists and `tar -xf` unpacks.
 */

const BLOCK = 512;

function header(name: string, size: number): Buffer {
  const bytes = Buffer.from(name, 'utf8');
  if (bytes.length > 100) throw new Error(`name too long for the archive: ${name}`);
  if (size >= 8 ** 11) throw new Error(`entry too large for the archive: ${name}`);
  const block = Buffer.alloc(BLOCK);
  bytes.copy(block, 0);
  block.write('0000644\0', 100, 'latin1');
  block.write('0000000\0', 108, 'latin1');
  block.write('0000000\0', 116, 'latin1');
  block.write(`${size.toString(8).padStart(11, '0')}\0`, 124, 'latin1');
  block.write(`${Math.floor(Date.now() / 1000).toString(8).padStart(11, '0')}\0`, 136, 'latin1');
  block.write('        ', 148, 'latin1');
  block.write('0', 156, 'latin1');
  block.write('ustar\0', 257, 'latin1');
  block.write('00', 263, 'latin1');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'latin1');
  return block;
}

const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

export class TarWriter {
  private position = 0;
  private constructor(private readonly file: fs.FileHandle) {}

  static async create(path: string): Promise<TarWriter> {
    return new TarWriter(await fs.open(path, 'wx'));
  }

  private async write(data: Buffer): Promise<void> {
    await this.file.write(data, 0, data.length, this.position);
    this.position += data.length;
  }

  async add(name: string, data: Buffer): Promise<void> {
    await this.write(header(name, data.length));
    await this.write(data);
    await this.write(padding(data.length));
  }

  /** Adds a file from disk, read in pieces, so a large database copy never sits in memory whole. */
  async addFile(name: string, path: string): Promise<void> {
    const source = await fs.open(path, 'r');
    try {
      const { size } = await source.stat();
      await this.write(header(name, size));
      const piece = Buffer.alloc(1 << 20);
      for (let done = 0; done < size; ) {
        const { bytesRead } = await source.read(piece, 0, Math.min(piece.length, size - done), done);
        if (bytesRead === 0) throw new Error(`${path} shrank while it was being archived`);
        await this.write(piece.subarray(0, bytesRead));
        done += bytesRead;
      }
      await this.write(padding(size));
    } finally {
      await source.close();
    }
  }

  /** Ends the archive and writes it through to the disk. */
  async finish(): Promise<void> {
    await this.write(Buffer.alloc(2 * BLOCK));
    await this.file.sync();
    await this.file.close();
  }

  async abandon(): Promise<void> {
    await this.file.close();
  }
}

export interface TarEntry {
  name: string;
  size: number;
  /** The entry's bytes. */
  read(): Promise<Buffer>;
  /** Copies the entry's bytes into a new file, in pieces. */
  extractTo(path: string): Promise<void>;
}

/** The entries of an archive, one after another. */
export async function* readTar(path: string): AsyncGenerator<TarEntry> {
  const file = await fs.open(path, 'r');
  try {
    const { size: total } = await file.stat();
    const block = Buffer.alloc(BLOCK);
    for (let at = 0; at + BLOCK <= total; ) {
      await file.read(block, 0, BLOCK, at);
      if (block.every((b) => b === 0)) return;
      if (block.toString('latin1', 257, 262) !== 'ustar') throw new Error(`${path} 不是 Merenta 的备份文件`);
      const name = block.toString('utf8', 0, 100).replace(/\0.*$/s, '');
      const size = parseInt(block.toString('latin1', 124, 136).replace(/\0.*$/s, '').trim(), 8);
      const start = at + BLOCK;
      if (!Number.isFinite(size) || start + size > total) throw new Error(`${path} 不完整，在 ${name} 处中断`);
      yield {
        name,
        size,
        async read() {
          const data = Buffer.alloc(size);
          await file.read(data, 0, size, start);
          return data;
        },
        async extractTo(target) {
          const out = await fs.open(target, 'wx');
          try {
            const piece = Buffer.alloc(1 << 20);
            for (let done = 0; done < size; ) {
              const { bytesRead } = await file.read(piece, 0, Math.min(piece.length, size - done), start + done);
              await out.write(piece, 0, bytesRead);
              done += bytesRead;
            }
          } finally {
            await out.close();
          }
        },
      };
      at = start + size + padding(size).length;
    }
  } finally {
    await file.close();
  }
}
