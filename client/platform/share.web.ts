// The Web Share API with files where the browser has it (secure contexts on phones); elsewhere, and over plain HTTP
// on a LAN, the picture is downloaded instead.
export interface ShareOptions {
  title: string;
  message: string;
}

const FILE_NAME = 'oddler-results.png';

async function toFile(url: string): Promise<File> {
  const blob = await (await fetch(url)).blob();
  return new File([blob], FILE_NAME, { type: 'image/png' });
}

function download(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = FILE_NAME;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  document.body.removeChild(link);
}

export async function shareImage(url: string, options: ShareOptions): Promise<void> {
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
    const file = await toFile(url);
    const data: ShareData = { files: [file], title: options.title, text: options.message };
    if (navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // NotAllowedError (the capture outlived the tap's activation) and the like: fall back to a download.
      }
    }
  }
  download(url);
}

/** The Web Share API where the browser has it (phones, secure pages); false elsewhere, for the caller to copy. */
export async function shareLink(url: string, title: string): Promise<boolean> {
  if (typeof navigator.share !== 'function') return false;
  try {
    await navigator.share({ url, title });
    return true;
  } catch (error) {
    // Dismissed by the user: shared enough; refused by the browser: let the caller copy instead.
    return error instanceof DOMException && error.name === 'AbortError';
  }
}
