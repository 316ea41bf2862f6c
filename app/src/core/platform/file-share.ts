import { provider } from '../state';

/** Handing a file the app made to the user. */
export interface FileSharer {
  /**
   * Offers the file through the phone's share sheet (to a chat, mail, a
   * drive) where the browser can share files, else downloads it. Resolves
   * with what was done; "cancelled" when the user closed the share sheet.
   */
  share(file: File): Promise<'shared' | 'downloaded' | 'cancelled'>;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // After the click has been handled: revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webFileSharer: FileSharer = {
  async share(file) {
    const data = { files: [file], title: file.name };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Sharing refused (no gesture, a policy): the file still reaches the user.
        console.warn('Sharing the file failed; downloading it instead', error);
      }
    }
    download(file);
    return 'downloaded';
  },
};

export const fileSharerProvider = provider<FileSharer>('fileSharer', () => webFileSharer);
