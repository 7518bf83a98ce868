import { FileDown } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { ApiException } from '../core/api-exception';
import { useAlive } from '../core/navigation';
import { showSnack } from '../core/snack';
import { errorText } from '../core/user-text';
import { saveFile } from '../platform/files';
import { OrvelButton } from './orvel-button';

/**
 * Fetches a file with her session and hands it over (a download, or the share sheet in the Android
 * shell), saying how it went. `what` names the file in the messages ("receipt", "statement").
 */
export function DownloadButton({
  label,
  what,
  fileName,
  fetchFile,
}: {
  label: string;
  what: string;
  fileName: string;
  fetchFile: () => Promise<Blob>;
}) {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const download = async () => {
    setBusy(true);
    try {
      const file = await fetchFile();
      if (!alive()) return;
      const saved = await saveFile(file, fileName);
      if (!alive()) return;
      if (saved) showSnack(`${what.charAt(0).toUpperCase()}${what.slice(1)} downloaded.`);
      else showSnack(`Could not save the ${what} on this device.`, { error: true });
    } catch (e) {
      if (!(e instanceof ApiException)) console.error(e);
      if (alive())
        showSnack(errorText(e, `Could not download the ${what}. Please try again.`), { error: true });
    } finally {
      if (alive()) setBusy(false);
    }
  };
  return (
    <OrvelButton
      label={label}
      outlined
      icon={<FileDown size={18} />}
      loading={busy}
      onPressed={() => void download()}
    />
  );
}
