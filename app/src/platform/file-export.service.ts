import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ExportedFile, FileExport } from './device-facilities';
import { isNativePlatform, once } from './native';

/** Plugins that only a phone uses, loaded on first use so that the first screen does not carry them. */
const phonePlugins = once(async () => {
  const [filesystem, share] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return { ...filesystem, Share: share.Share };
});

/** Share sheets reject when the student closes them without a choice; the file was offered all the same. */
function closedWithoutChoice(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

@Injectable()
export class FileExportService extends FileExport {
  private readonly document = inject(DOCUMENT);

  async save(file: ExportedFile): Promise<'downloaded' | 'shared'> {
    if (!isNativePlatform()) {
      this.download(file);
      return 'downloaded';
    }
    const { Filesystem, Directory, Encoding, Share } = await phonePlugins();
    const written = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.title, dialogTitle: file.title, files: [written.uri] });
    } catch (error) {
      if (!closedWithoutChoice(error)) throw error;
    }
    return 'shared';
  }

  private download(file: ExportedFile): void {
    const view = this.document.defaultView;
    if (!view) throw new Error('There is no window to download into.');
    const address = view.URL.createObjectURL(new Blob([file.text], { type: file.type }));
    const link = this.document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser has taken the file once the click's task ran.
      view.setTimeout(() => view.URL.revokeObjectURL(address), 60_000);
    }
  }
}
