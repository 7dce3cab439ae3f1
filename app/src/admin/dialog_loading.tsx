import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';

/** What a dialog shows while its code is still being fetched. */
export function DialogLoading() {
  return (
    <DialogContent sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress />
    </DialogContent>
  );
}
