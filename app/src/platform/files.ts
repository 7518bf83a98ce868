import { isNativePlatform } from './native';

/**
 * Hands a file to the rider: a download on the web; in the Android shell it is written to the app's
 * cache and offered through the share sheet (save to Files, send on WhatsApp…). Resolves with false
 * when it could not be handed over.
 */
export async function saveFile(blob: Blob, fileName: string): Promise<boolean> {
  if (isNativePlatform()) return shareNative(blob, fileName);
  try {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has taken the bytes by the next task; the address must not outlive it for long.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return true;
  } catch {
    return false;
  }
}

async function shareNative(blob: Blob, fileName: string): Promise<boolean> {
  try {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: fileName,
      data: await base64Of(blob),
      directory: Directory.Cache,
    });
    await Share.share({ title: fileName, files: [written.uri] });
    return true;
  } catch {
    return false;
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
