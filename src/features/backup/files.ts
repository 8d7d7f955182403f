/**
 * Handing a file the app made (a backup, an export) to the user: the system share sheet where
 * the device can share such a file (phones), the browser's download otherwise.
 */
import { format } from 'date-fns';

/** "stock-2025-03-09.db", by the local date. */
export function backupFileName(now: Date): string {
  return `stock-${format(now, 'yyyy-MM-dd')}.db`;
}

/** "sales-2025-03-09.csv", by the local date. */
export function salesFileName(now: Date): string {
  return `sales-${format(now, 'yyyy-MM-dd')}.csv`;
}

/** The part of `navigator` that shares files. */
export interface FileSharing {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

export type Offered = 'shared' | 'downloaded' | 'cancelled';

/**
 * Offers `file` through the share sheet when the device can share it, and through a download
 * when it cannot, or when sharing is refused or fails. A user who closes the share sheet has
 * decided: nothing else is offered.
 */
export async function offerFile(
  file: File,
  sharing: FileSharing | undefined = globalThis.navigator,
  download: (file: File) => void = downloadFile,
): Promise<Offered> {
  if (canShareFile(sharing, file)) {
    try {
      await sharing!.share!({ files: [file] });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // NotAllowedError (the tap's activation ran out while the file was made), a type the
      // share target will not take, a failed share target: the download still works.
    }
  }
  download(file);
  return 'downloaded';
}

function canShareFile(sharing: FileSharing | undefined, file: File): boolean {
  if (typeof sharing?.share !== 'function' || typeof sharing.canShare !== 'function') return false;
  try {
    return sharing.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** The browser's download of `file` under its name, through a link to a blob URL. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later, not at once: the browser may not have started reading the blob yet.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
