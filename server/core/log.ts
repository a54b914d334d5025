import { chmodSync, closeSync, existsSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

export interface RotatingLogOptions {
  /** The file grows to about this many bytes before it is rotated. */
  maxBytes: number;
  /** Rotated files kept beside it: name.1 (newest) to name.N. */
  keep: number;
}

/**
 * A log destination for the server's logger: appends each line to `file` (created readable by
 * the owner alone) and, past `maxBytes`, renames it to file.1, file.1 to file.2 and so on. Lines
 * are written synchronously, so a line logged before a crash is in the file.
 */
export class RotatingLog {
  private fd: number;
  private size: number;

  constructor(
    private readonly file: string,
    private readonly options: RotatingLogOptions,
  ) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    this.fd = this.open();
    this.size = fstatSync(this.fd).size;
  }

  private open(): number {
    const fd = openSync(this.file, 'a', 0o600);
    chmodSync(this.file, 0o600);
    return fd;
  }

  write(line: string): void {
    const bytes = Buffer.from(line, 'utf8');
    if (this.size > 0 && this.size + bytes.length > this.options.maxBytes) this.rotate();
    writeSync(this.fd, bytes);
    this.size += bytes.length;
  }

  private rotate(): void {
    closeSync(this.fd);
    const { keep } = this.options;
    rmSync(`${this.file}.${keep}`, { force: true });
    for (let i = keep - 1; i >= 1; i--) if (existsSync(`${this.file}.${i}`)) renameSync(`${this.file}.${i}`, `${this.file}.${i + 1}`);
    if (keep > 0) renameSync(this.file, `${this.file}.1`);
    else rmSync(this.file, { force: true });
    this.fd = this.open();
    this.size = 0;
  }

  close(): void {
    closeSync(this.fd);
  }
}
