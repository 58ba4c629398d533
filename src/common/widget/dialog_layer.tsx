import { type ReactElement, type ReactNode, useEffect, useRef } from 'react';
import { useServices } from '../page_services';
import { useValueListenable } from '../use_value_listenable';
import styles from './dialog_layer.module.css';
import type { DialogNavigator } from './dialog_navigator';

/** Shows the top route of the root navigator as a modal <dialog>; back and Escape are refused. */
export function DialogLayer({ navigator }: { navigator: DialogNavigator }): ReactElement | null {
  const stack = useValueListenable(navigator.stack);
  const top = stack.at(-1);
  const open = top !== undefined;
  const { scheduler } = useServices();
  // A dialog that replaces another opens at once, so the barrier never blinks between them.
  const wasOpen = useRef(false);
  const replacing = wasOpen.current;
  useEffect(() => {
    wasOpen.current = open;
  }, [open]);

  // While a dialog is open the module holds a history entry of its own, so a history back is refused.
  useEffect(() => {
    if (!open) return;
    const root = document.documentElement;
    root.dataset.modalOpen = 'true';
    // A task of its own, outside the commit and the opening: a history entry costs a few ms.
    const cancelEntry = scheduler.nextTask(() => history.pushState({ vumoDialog: true }, ''));
    const refuseBack = () => history.pushState({ vumoDialog: true }, '');
    window.addEventListener('popstate', refuseBack);
    return () => {
      cancelEntry();
      window.removeEventListener('popstate', refuseBack);
      delete root.dataset.modalOpen;
      if (history.state?.vumoDialog) {
        history.replaceState(null, '');
      }
    };
  }, [open, scheduler]);

  if (!top) return null;
  return (
    <ModalDialog key={top.id} atOnce={replacing}>
      {top.render() as ReactNode}
    </ModalDialog>
  );
}

function showModal(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  try {
    dialog.showModal();
  } catch {
    dialog.setAttribute('open', '');
  }
  // The dialog itself takes the first focus, named by its title, as a screen reader expects; the
  // engine would give it to the first link and draw a ring across the text.
  const title = dialog.querySelector<HTMLElement>('[data-dialog-title]');
  if (title?.id) dialog.setAttribute('aria-labelledby', title.id);
  dialog.focus({ preventScroll: true });
}

function ModalDialog({ children, atOnce }: { children: ReactNode; atOnce: boolean }): ReactElement {
  const ref = useRef<HTMLDialogElement>(null);
  const leaving = useRef(false);
  const { scheduler } = useServices();
  // biome-ignore lint/correctness/useExhaustiveDependencies: how it opens is decided when it mounts
  useEffect(() => {
    const dialog = ref.current;
    let cancelFrame = () => {};
    let cancelOpening = () => {};
    if (atOnce) {
      if (dialog) showModal(dialog);
    } else {
      // Opened after the next frame: the render that made it is then not part of the frame that
      // opens it, whose whole-page restyle for the inert page is long enough on a slow phone.
      cancelFrame = scheduler.frames.next(() => {
        cancelOpening = scheduler.nextTask(() => dialog && showModal(dialog));
      });
    }
    return () => {
      cancelFrame();
      cancelOpening();
      leaving.current = true;
      dialog?.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      tabIndex={-1}
      onCancel={(e) => e.preventDefault()}
      // The browser may close a modal dialog on its own (repeated Escape); only our actions close it.
      onClose={(e) => {
        if (!leaving.current) showModal(e.currentTarget);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') e.preventDefault();
      }}
    >
      {children}
    </dialog>
  );
}
