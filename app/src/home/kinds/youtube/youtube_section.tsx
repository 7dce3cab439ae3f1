/*
 * Offers one text field for a youtube block. Each change is stored as typed, and `defaultValue`
 * fills the field only when it mounts.
 */
import TextField from '@mui/material/TextField';
import type { DesignSectionProps } from '../../design/design_section';

/** The video's id, or its whole address. */
export function YoutubeSection({ state, t }: DesignSectionProps) {
  return (
    <TextField
      fullWidth
      sx={{ mt: 1 }}
      variant="standard"
      label={t.inputYoutubeId}
      placeholder={t.inputYoutubeId}
      defaultValue={state.youtube}
      onChange={(event) => state.editDesign({ youtube: event.target.value })}
    />
  );
}
