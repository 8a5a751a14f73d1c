import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ExportedFile, FileExport } from './device-facilities';

/** Hands files to the student; the code that does it (and the phone's plugins) loads on first use. */
@Injectable()
export class FileExportService extends FileExport {
  private readonly document = inject(DOCUMENT);

  async save(file: ExportedFile): Promise<'downloaded' | 'shared'> {
    const { saveFile } = await import('./file-export');
    return saveFile(this.document, file);
  }
}
