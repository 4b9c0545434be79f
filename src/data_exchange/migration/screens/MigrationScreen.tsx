/*
 * Draws one card for each migration step and starts the import flow for the step whose button is
 * pressed. The steps come from the engine through useScreenData, and StepCard only displays what
 * it is given and calls back. pick awaits the flow and, when something was recorded, reloads the
 * steps, so the done mark and row count on a card come from the engine and not from state kept in
 * the component.
 */
import { Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import { CheckCircleIcon } from '../../../debts/screens/widgets/debtIcons';
import { AppScreen } from '../../../ui/AppScreen';
import { useAppContext } from '../../../ui/appScope';
import { errorMessageText, useScreenContext } from '../../../ui/feedback';
import { useScreenData } from '../../../ui/screenData';
import { WidthLimitedBody } from '../../../ui/WidthLimitedBody';
import type { ImportFlowScreen } from '../../storeImport/screens/importFlow';
import { runMigrationStep } from '../../storeImport/screens/importFlow';
import { UploadFileIcon } from '../../storeImport/screens/importIcons';
import type { MigrationStepView } from '../migrationSteps';

/**
 * Goes with a disabled button: both depend on step.allowed, so a card that cannot be used also
 * says why.
 */
const NO_ACCESS_TEXT = 'Anda belum punya akses untuk mengimpor data ini.';
const DONE_GREEN = '#1b5e20';

/**
 * Holds no state of its own. The imported and allowed states are independent, so a step imported
 * earlier that is no longer allowed shows its count and the refusal together.
 */
function StepCard({ step, onPick }: { step: MigrationStepView; onPick: () => void }) {
  // Compared with null because 0 is a valid count: an import that recorded 0 rows still gets the
  // done mark, which a plain truth test would drop.
  const imported = step.imported !== null;
  return (
    <Card variant="outlined" data-testid={`migration-step-${step.key}`}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 600, flex: 1 }}>{step.title}</Typography>
          {imported && <CheckCircleIcon sx={{ color: 'success.main' }} aria-label="Selesai" titleAccess="Selesai" />}
        </Box>
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {step.description}
        </Typography>
        {imported && (
          <Typography data-testid={`migration-done-${step.key}`} sx={{ fontWeight: 600, color: DONE_GREEN, mt: 1 }}>
            {`Sudah diimpor: ${step.imported} ${step.noun}.`}
          </Typography>
        )}
        {!step.allowed && (
          <Typography variant="body2" color="error" sx={{ mt: 1 }}>
            {NO_ACCESS_TEXT}
          </Typography>
        )}
        <Button
          variant={imported ? 'outlined' : 'contained'}
          startIcon={<UploadFileIcon />}
          disabled={!step.allowed}
          data-testid={`migration-pick-${step.key}`}
          sx={{ mt: 2 }}
          onClick={onPick}
        >
          {imported ? 'Pilih file lagi' : 'Pilih file'}
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * "Pindah dari aplikasi lain": products, customers, then the receivable
 * balances, each through the ordinary import flow. A saved step keeps its
 * row count; a flow left early changes nothing. The order is only advice.
 */
export function MigrationScreen() {
  const { engine } = useAppContext();
  const screen = useScreenContext();
  // While data is neither ready nor failed, the screen shows only its fixed texts.
  const { data, reload } = useScreenData(() => engine.dataExchange.migrationSteps());
  // The flow is started from a click handler, where hooks cannot be called, so it gets the screen
  // context and the engine in one object.
  const flowScreen: ImportFlowScreen = { ...screen, engine };
  const pick = async (step: MigrationStepView): Promise<void> => {
    const recorded = await runMigrationStep(flowScreen, step.key, step.kind, step.receivableOnly);
    // The user may have left while the flow was running, hence the mounted check after the await.
    // An undefined result means there is nothing new to show, while a recorded 0 still reloads.
    if (recorded !== undefined && screen.isMounted()) reload();
  };
  return (
    <AppScreen title="Pindah dari aplikasi lain" testId="migration-screen" onBack={() => screen.navigator.pop()}>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <WidthLimitedBody maxWidth={760}>
          <Stack spacing={2} sx={{ p: 2 }} data-testid="migration-list">
            <Typography variant="h6" component="h1">
              Pindah dari aplikasi lain
            </Typography>
            <Typography>Ekspor data dari aplikasi lama ke Excel atau CSV, lalu pilih filenya di sini.</Typography>
            <Typography variant="body2" color="text.secondary">
              Kolom dikenali otomatis. Bila ada yang belum cocok, Anda memasangkannya sendiri sebelum pratinjau. Data yang sama tidak tercatat dua kali.
            </Typography>
            {data.kind === 'ready' && data.value.map((step) => <StepCard key={step.key} step={step} onPick={() => void pick(step)} />)}
            {data.kind === 'failed' && <Typography color="error">{errorMessageText(data.error)}</Typography>}
            <Typography variant="body2" color="text.secondary">
              File dibaca di HP ini saja dan tidak dikirim ke mana pun. Urutan yang disarankan: produk, lalu pelanggan, lalu saldo piutang.
            </Typography>
          </Stack>
        </WidthLimitedBody>
      </Box>
    </AppScreen>
  );
}
