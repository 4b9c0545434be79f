/*
 * Tells the user that the installed version is no longer supported and offers three ways on: the
 * update, a backup and a chat with the seller. The texts come from the update state where it has
 * them and from fixed fallbacks where it does not, so the page can be drawn before any decision is
 * known. The update button opens its screen with autoStart, which spares the user a second tap
 * there.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { appIdentity } from '../../core/startup/appIdentity';
import { whatsAppChatLink } from '../../core/whatsAppLink';
import { openExternalUrl, reportAppError } from '../../ui/feedback';
import { useNavigator, useTitleFocus } from '../../ui/navigator';
import { useAppRoutes } from '../../ui/routes';
import { BackupIcon, ChatIcon, DownloadIcon, SystemUpdateIcon } from './updateIcons';
import { useAppUpdateState } from './updateState';
import { LazyUpdateScreen } from './lazyUpdateScreen';

/** In place of every first screen while the installed version is no longer supported. */
export function UpdateRequiredScreen() {
  const state = useAppUpdateState();
  const navigator = useNavigator();
  const routes = useAppRoutes();
  const identity = appIdentity();
  // The version reported for the installed app comes first; the identity built into the running
  // code fills in when there is none.
  const installed = state?.installedApp?.versionName ?? identity.version;
  // The fallback is a word that fits the sentence: without a feed it reads "Perbarui ke versi
  // terbaru".
  const target = state?.decision?.feed.version ?? 'terbaru';
  const notes = state?.decision?.feed.notes ?? '';
  const contact = () => {
    // The message is filled in beforehand and names the app, so the seller knows what the chat is
    // about.
    const link = whatsAppChatLink(identity.supportContactNumber, `Halo, aplikasi ${identity.title} saya perlu diperbarui.`);
    void openExternalUrl(link).catch((error: unknown) => reportAppError(error));
  };
  const backups = routes.backups;
  // The heading carries this ref and a tabIndex of -1, which lets code move the focus to it
  // without making it a stop for the Tab key.
  const title = useTitleFocus<HTMLHeadingElement>();
  return (
    <Box data-testid="update-required" sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ maxWidth: 480, textAlign: 'center', alignItems: 'center' }}>
        <SystemUpdateIcon color="primary" sx={{ fontSize: 72 }} />
        <Typography ref={title} tabIndex={-1} variant="h5" component="h1" sx={{ outline: 'none' }}>
          Aplikasi perlu diperbarui
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`Versi di HP ini (${installed}) sudah tidak didukung. Perbarui ke versi ${target} agar aplikasi bisa dipakai lagi.\n\nData di HP tetap aman. Bila ingin, buat backup dulu dan simpan ke Google Drive atau WhatsApp.`}
        </Typography>
        {notes !== '' && <Typography sx={{ whiteSpace: 'pre-line' }}>{notes}</Typography>}
        <Button variant="contained" startIcon={<DownloadIcon />} data-testid="update-required-update" onClick={() => void navigator.push(<LazyUpdateScreen autoStart />)}>
          Perbarui sekarang
        </Button>
        <Button
          variant="outlined"
          startIcon={<BackupIcon />}
          data-testid="update-required-backup"
          onClick={() => {
            if (backups !== undefined) void navigator.push(backups());
          }}
        >
          Backup &amp; bagikan data
        </Button>
        <Button startIcon={<ChatIcon />} data-testid="update-required-contact" onClick={contact}>
          Hubungi penjual
        </Button>
      </Stack>
    </Box>
  );
}
