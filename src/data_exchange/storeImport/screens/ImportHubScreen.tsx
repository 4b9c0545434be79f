/*
 * Serves as the starting point of an import: it loads the importable kinds from the engine and
 * draws a card for each. A card hands its actions on, template downloads to saveImportFile, the
 * column guide to the navigator and the file choice to openImportFlow. The migration card and the
 * general guide don't depend on that load, so they work while it runs and after it fails.
 */
import { Box, Button, Card, CardActionArea, CardContent, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { AppScreen } from '../../../ui/AppScreen';
import { useAppContext } from '../../../ui/appScope';
import { errorMessageText, useScreenContext } from '../../../ui/feedback';
import { ChevronRightIcon } from '../../../ui/icons';
import { useScreenData } from '../../../ui/screenData';
import { WidthLimitedBody } from '../../../ui/WidthLimitedBody';
import type { ImportKind } from '../../importRecords';
import type { ImportHubKind } from '../storeImportApi';
import { saveImportFile } from './importFile';
import { openImportFlow } from './importFlow';
import { BookIcon, DownloadIcon, HelpIcon, MoveUpIcon, UploadFileIcon } from './importIcons';
import { ImportGuideScreen } from './ImportGuideScreen';

/** The way to the migration screen, which is built on its own; without it the card does nothing. */
export interface ImportHubProps {
  readonly openMigration?: () => void;
}

/**
 * The allowed flag blocks only the file choice and adds the red note. Templates and the column
 * guide stay available to a user who may not import this kind.
 */
function KindCard({ entry }: { entry: ImportHubKind }) {
  const { engine } = useAppContext();
  const screen = useScreenContext();
  // The import flow needs the engine besides the screen context, so both are merged into one
  // object here. The template downloads take the plain screen, because their callback already
  // closes over the engine.
  const flowScreen = { ...screen, engine };
  const kind: ImportKind = entry.kind;
  // The template buttons pass a function, not a started request, so saveImportFile decides when
  // the engine is asked for the file. Both go through importTemplateFile and differ only in the
  // format argument. The void before each call marks its promise as deliberately not awaited by
  // the click handler.
  return (
    <Card variant="outlined" data-testid={`import-kind-${kind}`}>
      <CardContent>
        <Typography sx={{ fontWeight: 600 }}>{entry.title}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {entry.description}
        </Typography>
        {!entry.allowed && (
          <Typography variant="body2" color="error" sx={{ mt: 1 }}>
            Anda belum punya akses untuk mengimpor data ini.
          </Typography>
        )}
        <Stack direction="row" spacing={1} sx={{ mt: 2, flexWrap: 'wrap', rowGap: 1 }}>
          <Button
            size="small"
            startIcon={<DownloadIcon />}
            data-testid={`import-template-xlsx-${kind}`}
            onClick={() => void saveImportFile(screen, () => engine.dataExchange.importTemplateFile(kind, 'xlsx'))}
          >
            Unduh templat Excel
          </Button>
          <Button
            size="small"
            data-testid={`import-template-csv-${kind}`}
            onClick={() => void saveImportFile(screen, () => engine.dataExchange.importTemplateFile(kind, 'csv'))}
          >
            Templat CSV
          </Button>
          <Button size="small" data-testid={`import-guide-${kind}`} onClick={() => void screen.navigator.push(<ImportGuideScreen kind={kind} />)}>
            Kolom &amp; contoh
          </Button>
          <Button
            size="small"
            variant="contained"
            startIcon={<UploadFileIcon />}
            disabled={!entry.allowed}
            data-testid={`import-pick-${kind}`}
            onClick={() => void openImportFlow(flowScreen, kind)}
          >
            Pilih file
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** "Impor data": the templates and the file picker of each kind, and the ways to the guide. */
export function ImportHubScreen({ openMigration }: ImportHubProps) {
  const { engine } = useAppContext();
  const screen = useScreenContext();
  // The kinds arrive with their title, description and allowed flag, so a card needs no request of
  // its own to draw itself.
  const { data } = useScreenData(() => engine.dataExchange.importHubKinds());
  // Shared by the help icon and the guide button. Neither belongs to a kind, so the guide starts
  // at customers and the user can switch there; a card's own guide button starts at that card's
  // kind.
  const openGuide = () => void screen.navigator.push(<ImportGuideScreen kind="customers" />);
  // The cards appear only once the load is ready, and an error takes their place if it fails;
  // while loading, that spot stays empty. The kind is each card's React key, so the engine's list
  // must hold a kind at most once. Without openMigration the migration card is still drawn, only
  // with no click handler.
  return (
    <AppScreen
      title="Impor data"
      testId="import-hub"
      onBack={() => screen.navigator.pop()}
      actions={
        <Tooltip title="Panduan impor">
          <IconButton data-testid="import-guide" aria-label="Panduan impor" onClick={openGuide}>
            <HelpIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <WidthLimitedBody maxWidth={760}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <Card variant="outlined" data-testid="import-migration">
            <CardActionArea onClick={openMigration}>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <MoveUpIcon />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>Pindah dari aplikasi lain</Typography>
                  <Typography variant="body2" color="text.secondary">
                    Ekspor data dari aplikasi lama ke Excel atau CSV, lalu pilih filenya di sini.
                  </Typography>
                </Box>
                <ChevronRightIcon />
              </CardContent>
            </CardActionArea>
          </Card>
          <Typography>Atau isi templat Brenik: bawa data lama sekaligus dari file Excel / CSV.</Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
            1. Unduh templat  2. Isi di Excel / Google Sheets  3. Pilih file  4. Cek pratinjau  5. Simpan
          </Typography>
          <Box>
            <Button variant="outlined" startIcon={<BookIcon />} data-testid="import-guide-button" onClick={openGuide}>
              Baca panduan impor
            </Button>
          </Box>
          {data.kind === 'ready' && data.value.map((entry) => <KindCard key={entry.kind} entry={entry} />)}
          {data.kind === 'failed' && <Typography color="error">{errorMessageText(data.error)}</Typography>}
          <Typography variant="body2" color="text.secondary">
            Impor ulang file yang sama aman: data yang sudah ada diperbarui, tidak dobel, dan saldo awal tidak dihitung dua kali. Data
            tersimpan ikut sinkron ke HP / komputer lain.
          </Typography>
        </Stack>
      </WidthLimitedBody>
    </AppScreen>
  );
}
