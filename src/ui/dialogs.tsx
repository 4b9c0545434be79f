import { Dialog, Drawer } from '@mui/material';
import type { ReactNode } from 'react';
import { createContext, useContext, useMemo, useState } from 'react';
import { AppError } from '../core/errors';

/**
 * Dialogs and bottom sheets that answer with the user's choice: the builder
 * gets `close`, and the Promise settles with what it was given, or with
 * undefined when the user dismissed the dialog (the back drop, Escape).
 */

export type CloseWith<T> = (choice?: T) => void;
export type OverlayBuilder<T> = (close: CloseWith<T>) => ReactNode;

export interface DialogHost {
  showDialog<T>(build: OverlayBuilder<T>): Promise<T | undefined>;
  showBottomSheet<T>(build: OverlayBuilder<T>): Promise<T | undefined>;
}

const DialogSlot = createContext<DialogHost | null>(null);

export function useDialogs(): DialogHost {
  const host = useContext(DialogSlot);
  if (host === null) throw new Error('tidak ada tempat dialog di atas layar ini');
  return host;
}

interface Open {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly content: ReactNode;
  readonly dismiss: () => void;
}

let nextOverlayId = 1;

export function DialogHostView({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<readonly Open[]>([]);

  const host = useMemo<DialogHost>(() => {
    const show = <T,>(kind: Open['kind'], build: OverlayBuilder<T>): Promise<T | undefined> =>
      new Promise((resolve) => {
        const id = nextOverlayId++;
        let settled = false;
        const close: CloseWith<T> = (choice) => {
          if (settled) return;
          settled = true;
          setOpen((current) => current.filter((overlay) => overlay.id !== id));
          resolve(choice);
        };
        setOpen((current) => [...current, { id, kind, content: build(close), dismiss: () => close() }]);
      });
    return {
      showDialog: (build) => show('dialog', build),
      showBottomSheet: (build) => show('sheet', build),
    };
  }, []);

  return (
    <DialogSlot.Provider value={host}>
      {children}
      {open.map((overlay) =>
        overlay.kind === 'dialog' ? (
          <Dialog key={overlay.id} open onClose={overlay.dismiss}>
            {overlay.content}
          </Dialog>
        ) : (
          <Drawer
            key={overlay.id}
            anchor="bottom"
            open
            onClose={overlay.dismiss}
            slotProps={{ paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxWidth: 640, mx: 'auto' } } }}
          >
            {overlay.content}
          </Drawer>
        ),
      )}
    </DialogSlot.Provider>
  );
}

/** A dialog form's save as the form shows it: whether it runs, and the refusal that stands under its field. */
export interface DialogFormSave {
  readonly busy: boolean;
  readonly refusal: string | null;
  /**
   * Runs the save. A refusal the form can mend keeps the dialog open with its
   * message under the field; any other failure goes to `elsewhere`.
   */
  readonly run: (save: () => Promise<void>, elsewhere: (error: unknown) => void) => Promise<void>;
  readonly clearRefusal: () => void;
}

export function useDialogFormSave(mendable: (error: AppError) => boolean): DialogFormSave {
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  return useMemo<DialogFormSave>(
    () => ({
      busy,
      refusal,
      clearRefusal: () => setRefusal(null),
      run: async (save, elsewhere) => {
        setBusy(true);
        setRefusal(null);
        try {
          await save();
        } catch (error) {
          if (error instanceof AppError && mendable(error)) setRefusal(error.message);
          else elsewhere(error);
        } finally {
          setBusy(false);
        }
      },
    }),
    [busy, refusal, mendable],
  );
}
