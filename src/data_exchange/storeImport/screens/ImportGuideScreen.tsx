/*
 * Explains the import to the user, with fixed texts around one part that is loaded. Steps, rules
 * and common errors come from constants, while KindColumns asks the engine for the columns and the
 * description of one kind. The selected kind is state of the screen: a chip changes it, and
 * KindColumns is mounted anew under that kind's key. A failed load shows its error inside the
 * columns section and leaves the rest of the guide readable.
 */
import { Box, Card, CardContent, Chip, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppScreen } from '../../../ui/AppScreen';
import { useAppContext } from '../../../ui/appScope';
import { errorMessageText } from '../../../ui/feedback';
import { CheckIcon } from '../../../ui/icons';
import { useNavigator } from '../../../ui/navigator';
import { useScreenData } from '../../../ui/screenData';
import { WidthLimitedBody } from '../../../ui/WidthLimitedBody';
import type { ImportKind } from '../../importRecords';
import { IMPORT_KINDS } from '../../importRecords';
import { IMPORT_COMMON_ERRORS, IMPORT_RULES, IMPORT_STEPS } from '../importGuideTexts';
import { importKindTitle } from '../importKinds';
import { ErrorIcon } from './importIcons';

/**
 * The children go straight into one Stack, so each direct child gets the same gap; a row of
 * several parts needs its own wrapper.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{title}</Typography>
      <Stack spacing={1}>{children}</Stack>
    </Box>
  );
}

/**
 * The loader closes over kind, and useScreenData is given nothing else that tells it the kind has
 * changed. The parent therefore sets the React key to the kind, so that another chip starts a new
 * instance with its own load instead of reusing the old data.
 */
function KindColumns({ kind }: { kind: ImportKind }) {
  const { engine } = useAppContext();
  const { data } = useScreenData(async () => {
    // Both requests run at the same time, and the load counts as ready only when both have
    // succeeded. If either rejects, the error text takes the place of the columns as well as the
    // description.
    const [columns, kinds] = await Promise.all([engine.dataExchange.columnsForKind(kind), engine.dataExchange.importHubKinds()]);
    // A kind that is absent from the hub's list gets an empty description, and its columns are
    // still shown.
    return { columns, description: kinds.find((entry) => entry.kind === kind)?.description ?? '' };
  });
  if (data.kind === 'failed') return <Typography color="error">{errorMessageText(data.error)}</Typography>;
  // Nothing is drawn while loading, so for that moment the section holds only its chips. Past this
  // line the state can only be ready, which is what lets the code below read data.value.
  if (data.kind === 'loading') return null;
  // An empty example leaves the format hint alone, without a dangling "contoh:", and an empty
  // explanation drops its line.
  return (
    <Stack spacing={1}>
      <Typography variant="body2">{data.value.description}</Typography>
      {data.value.columns.map((column) => (
        <Card key={column.key} variant="outlined" data-testid={`guide-col-${column.key}`}>
          <CardContent>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Typography sx={{ fontFamily: 'monospace', fontWeight: 700 }}>{column.key}</Typography>
              <Chip size="small" label={column.required ? 'Wajib' : 'Opsional'} color={column.required ? 'error' : 'default'} />
            </Stack>
            <Typography variant="body2">{column.example === '' ? column.formatHint : `${column.formatHint} · contoh: ${column.example}`}</Typography>
            {column.explanation !== '' && (
              <Typography variant="body2" color="text.secondary">
                {column.explanation}
              </Typography>
            )}
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}

/** "Panduan impor": the steps, the columns of the chosen kind, the rules and the common errors. */
export function ImportGuideScreen({ kind }: { kind: ImportKind }) {
  const navigator = useNavigator();
  // The prop only sets the first selection; after that the chips decide, and a changed prop would
  // not move it.
  const [selected, setSelected] = useState<ImportKind>(kind);
  // Step numbers come from the position in IMPORT_STEPS, so reordering that list renumbers them.
  // The step, rule and problem texts double as React keys, so each must be unique within its list.
  return (
    <AppScreen title="Panduan impor" testId="import-guide-screen" onBack={() => navigator.pop()}>
      <WidthLimitedBody maxWidth={900}>
        <Stack spacing={3} sx={{ p: 2 }} data-testid="import-guide-list">
          <Section title="Langkah">
            {IMPORT_STEPS.map((step, index) => (
              <Stack key={step} direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
                <Box sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', flexShrink: 0, textAlign: 'center', fontSize: 14, lineHeight: '24px' }}>
                  {index + 1}
                </Box>
                <Typography variant="body2">{step}</Typography>
              </Stack>
            ))}
          </Section>
          <Section title="Kolom di templat">
            <Stack direction="row" spacing={1}>
              {IMPORT_KINDS.map((each) => (
                <Chip
                  key={each}
                  data-testid={`guide-kind-${each}`}
                  label={importKindTitle(each)}
                  color={each === selected ? 'primary' : 'default'}
                  variant={each === selected ? 'filled' : 'outlined'}
                  onClick={() => setSelected(each)}
                />
              ))}
            </Stack>
            <KindColumns key={selected} kind={selected} />
          </Section>
          <Section title="Aturan">
            {IMPORT_RULES.map((rule) => (
              <Stack key={rule} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
                <CheckIcon fontSize="small" color="success" />
                <Typography variant="body2">{rule}</Typography>
              </Stack>
            ))}
          </Section>
          <Section title="Kesalahan umum & cara memperbaiki">
            {IMPORT_COMMON_ERRORS.map(([problem, fix]) => (
              <Stack key={problem} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
                <ErrorIcon fontSize="small" color="error" />
                <Box>
                  <Typography variant="body2" sx={{ fontWeight: 600 }}>
                    {problem}
                  </Typography>
                  <Typography variant="body2">{fix}</Typography>
                </Box>
              </Stack>
            ))}
          </Section>
        </Stack>
      </WidthLimitedBody>
    </AppScreen>
  );
}
