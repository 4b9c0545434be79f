import type { ScreenContext } from '../../../ui/feedback';
import { runWithFeedback } from '../../../ui/feedback';
import { shareFileBytes } from '../../../ui/platformServices';
import type { ImportFile } from '../importFiles';

/** Hands a file the engine built to the page's files channel (a download in the browser); a failure is shown. */
export function saveImportFile(screen: ScreenContext, build: () => Promise<ImportFile>): Promise<unknown> {
  return runWithFeedback(screen, async () => {
    const file = await build();
    await shareFileBytes(file.bytes, file.fileName, file.mimeType, file.subject);
  });
}
