/**
 * The edit actions' message view, mounted once at the root of the page. Kept apart from the
 * forms and dialogs so that the start-up bundle carries only this.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useAppContext } from '../../appcontext';
import { useTopNoticeRoom } from '../../platform/ui/noticeroom';

const TARGET = { minHeight: 48 } as const;

/**
 * The message under the title bar: confirmations and "Deleted" with Undo. Not modal: the
 * page stays usable under it. A pending undo ends when the data's state changes (a restore
 * replaces the file; another tab may take it), since its row may no longer fit the file.
 */
export function EditNoticesView() {
  const { editNotices, store } = useAppContext();
  const notice = useSyncExternalStore(editNotices.subscribe, editNotices.getSnapshot);
  useEffect(() => editNotices.followSession(store), [editNotices, store]);
  const bar = useRef<HTMLDivElement>(null);
  useTopNoticeRoom(bar, notice !== null);
  return (
    <Snackbar
      ref={bar}
      key={notice?.id}
      open={notice !== null}
      autoHideDuration={notice?.duration ?? null}
      onClose={(_e, reason) => {
        // A tap elsewhere on the page is the user carrying on, not declining the undo.
        if (reason !== 'clickaway' && notice) editNotices.dismiss(notice.id);
      }}
      // At the top, under the title bar: the foot of the page has the storage notice.
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: { xs: 64, sm: 72 } }}
      message={notice?.text}
      action={
        notice?.undo ? (
          <Button color="inherit" size="small" sx={TARGET} onClick={() => void editNotices.undo(notice.id)}>
            Undo
          </Button>
        ) : undefined
      }
    />
  );
}
