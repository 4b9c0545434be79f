import type { EngineClient } from '../../../engine/engineApi';
import type { ScreenContext } from '../../../ui/feedback';
import { runWithFeedback } from '../../../ui/feedback';
import { savedToDownloadsText, shareFileBytes } from '../../../ui/platformServices';

/**
 * "Ekspor ke Excel (.zip)": the engine builds and keeps the zip, the page
 * hands it to the files channel (a download in the browser) and says
 * where the file went. A failure is shown in the error snack bar.
 */
export async function shareAllDataExport(screen: ScreenContext & { readonly engine: EngineClient }): Promise<void> {
  await runWithFeedback(
    screen,
    async () => {
      const file = await screen.engine.dataExchange.exportAllData();
      await shareFileBytes(file.bytes, file.fileName, file.mimeType, file.subject);
    },
    savedToDownloadsText('File ekspor'),
  );
}
