import type { ExportedFile } from './device-facilities';
import { isNativePlatform } from './native';

/** Share sheets reject when the student closes them without a choice; the file was offered all the same. */
function closedWithoutChoice(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** Writes the file to the app's cache and opens the share sheet on it (phones). */
async function shareFile(file: ExportedFile): Promise<'shared'> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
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

/** Starts the browser's download of the file. */
function downloadFile(document: Document, file: ExportedFile): 'downloaded' {
  const view = document.defaultView;
  if (!view) throw new Error('There is no window to download into.');
  const address = view.URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser has taken the file once the click's task has run.
    view.setTimeout(() => view.URL.revokeObjectURL(address), 60_000);
  }
  return 'downloaded';
}

export function saveFile(document: Document, file: ExportedFile): Promise<'downloaded' | 'shared'> {
  return isNativePlatform() ? shareFile(file) : Promise.resolve(downloadFile(document, file));
}
